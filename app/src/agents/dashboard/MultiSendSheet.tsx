/*
 * Sends a single prompt to several sessions at once from a bottom sheet. Chips toggle names in
 * `selected`, the textarea fills `prompt`, and the footer button runs `send`, which hands both to
 * `multiSend`. Success clears both and calls `onSent`; closing the sheet itself is left to the
 * parent through `open`.
 */
import { useState } from 'react';
import { multiSend, type AgentSession } from '@zantiro/shared';
import { toastError, toastSuccess } from '../../core/feedback';
import { bridge } from '../../core/shell';
import { uiText } from '../../core/strings';
import { Button, Sheet } from '../../core/ui';
import { messageOf } from '../../terminal/errors';

/** "📤 Массовая отправка": one prompt to the chosen sessions that are not busy. */
export function MultiSendSheet({
  open,
  sessions,
  onClose,
  onSent,
}: {
  open: boolean;
  sessions: AgentSession[];
  onClose(): void;
  onSent(): void;
}) {
  const [selected, setSelected] = useState<string[]>([]);
  const [prompt, setPrompt] = useState('');
  const [sending, setSending] = useState(false);
  const free = sessions.filter((s) => !s.is_busy);
  // The updater works on the latest list, so quick taps build on each other. A name is removed or
  // appended, so it is never listed twice: with ['a', 'b'], tapping 'a' gives ['b'], and tapping
  // it again gives ['b', 'a'].
  const toggle = (name: string) =>
    setSelected((list) => (list.includes(name) ? list.filter((n) => n !== name) : [...list, name]));
  // Dismissing drops the chosen sessions but leaves the typed prompt in state.
  const close = () => {
    setSelected([]);
    onClose();
  };
  const send = async () => {
    const text = prompt.trim();
    if (!text || selected.length === 0) return;
    setSending(true);
    try {
      await multiSend(selected, text);
      bridge().hapticSuccess();
      toastSuccess(uiText('toast.sentToSessions', { n: selected.length }));
      // Clearing waits for `multiSend` to resolve; when it rejects, the prompt and the selection
      // stay so the user can retry.
      setPrompt('');
      setSelected([]);
      onSent();
    } catch (error) {
      toastError(messageOf(error));
    } finally {
      // Runs after success and failure alike, so the button does not stay disabled after an error.
      setSending(false);
    }
  };
  return (
    <Sheet
      open={open}
      onClose={close}
      title={uiText('multi.title')}
      footer={
        <>
          <Button variant="ghost" onClick={close}>
            {uiText('modal.cancel')}
          </Button>
          <Button
            variant="primary"
            disabled={sending || prompt.trim() === '' || selected.length === 0}
            onClick={() => void send()}
          >
            {uiText('multi.send', { n: selected.length })}
          </Button>
        </>
      }
    >
      <div className="dash-label">{uiText('multi.selectSessions')}</div>
      <div className="dash-chips">
        {free.map((s) => (
          <button
            key={s.name}
            type="button"
            className={['dash-chip', selected.includes(s.name) && 'dash-chip-on'].filter(Boolean).join(' ')}
            aria-pressed={selected.includes(s.name)}
            onClick={() => toggle(s.name)}
          >
            {s.agent_icon || '🤖'} {s.name}
          </button>
        ))}
      </div>
      <textarea
        className="dash-input"
        rows={3}
        autoFocus
        placeholder={uiText('multi.prompt')}
        value={prompt}
        onChange={(event) => setPrompt(event.target.value)}
      />
    </Sheet>
  );
}
