/*
 * Shows the request at the head of a list and passes the user's answer back to whoever asked. On
 * mount the host attaches a sink to the dialog queue; each request that arrives is appended to a
 * ref, which is current at once, and copied to state, which causes the redraw. Buttons, Enter,
 * Escape, a tap on the backdrop and a back press all end in the same `answer` function, which
 * removes the head and resolves it, so that the next request appears. Requests still unanswered at
 * unmount go back to the queue.
 */
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { uiText } from '../strings';
import { holdBackHandlerWhile } from '../shell/backHooks';
import { haptic } from '../shell/haptics';
import { Button } from '../ui/Button';
import { attachDialogHost, detachDialogHost, type DialogHostSink, type DialogRequest } from './dialogQueue';
import './dialog.css';

/** Shows queued confirmations and prompts one at a time, oldest first. */
export function DialogHost() {
  const [requests, setRequests] = useState<readonly DialogRequest[]>([]);
  // The list as the host last saw it, so unanswered requests survive an unmount.
  const pending = useRef<readonly DialogRequest[]>([]);

  useEffect(() => {
    const sink: DialogHostSink = (request) => {
      // Built from the ref, not from `requests`: this effect runs once and would keep seeing the
      // empty list of the first render.
      pending.current = [...pending.current, request];
      setRequests(pending.current);
    };
    attachDialogHost(sink);
    return () => {
      // The list is handed over before it is cleared; in the other order the waiting callers would
      // never get an answer.
      detachDialogHost(sink, pending.current);
      pending.current = [];
    };
  }, []);

  const shown = requests[0];
  const answer = (request: DialogRequest, accepted: boolean, text: string) => {
    // Only the head can be answered, and only once. A second tap that lands before the redraw
    // still carries the old request, finds another head or none, and is ignored, so it cannot
    // remove a dialog the user has not seen.
    if (pending.current[0] !== request) return;
    haptic('light');
    pending.current = pending.current.slice(1);
    setRequests(pending.current);
    // A prompt answers null when cancelled, which keeps it apart from an accepted empty text.
    if (request.kind === 'confirm') request.resolve(accepted);
    else request.resolve(accepted ? text : null);
  };

  // The handler runs on a back press, after render; the rule cannot see that through the name.
  // eslint-disable-next-line react-hooks/refs
  holdBackHandlerWhile(shown !== undefined, () => {
    // A back press counts as a refusal, so the empty text is never delivered: a confirmation gets
    // false and a prompt null.
    if (shown) answer(shown, false, '');
  });

  // Stays below all the hooks, which must run in the same order on every render, with or without a
  // dialog.
  if (!shown) return null;
  // The key gives each request its own `DialogView`. Without it the next prompt would inherit the
  // text typed into the previous one, because the default is read only at mount.
  return <DialogView key={shown.id} request={shown} onAnswer={(ok, text) => answer(shown, ok, text)} />;
}

function DialogView({
  request,
  onAnswer,
}: {
  request: DialogRequest;
  onAnswer: (accepted: boolean, text: string) => void;
}) {
  const { options } = request;
  const [text, setText] = useState(options.defaultValue ?? '');
  const accept = () => onAnswer(true, text);
  const cancel = () => onAnswer(false, '');

  const onKeyDown = (event: KeyboardEvent) => {
    // During composition Enter confirms the input method's candidate, so it must not submit the
    // prompt.
    if (event.key !== 'Enter' || options.multiline || event.nativeEvent.isComposing) return;
    event.preventDefault();
    accept();
  };

  // On a keyboard (the agent's own window on the PC) Escape cancels like the back button.
  const onDialogKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    cancel();
  };

  // A click on the backdrop cancels; the dialog stops its own clicks from bubbling, or pressing
  // any part of it would cancel as well.
  return (
    <div className="dialog-backdrop" onClick={cancel}>
      <div
        className="dialog"
        onKeyDown={onDialogKeyDown}
        role="alertdialog"
        aria-modal="true"
        aria-label={options.title ?? request.message}
        onClick={(event) => event.stopPropagation()}
      >
        {options.title ? <div className="dialog-title">{options.title}</div> : null}
        <div className="dialog-message">{request.message}</div>
        {request.kind === 'prompt' ? (
          options.multiline ? (
            <textarea
              className="dialog-input"
              rows={3}
              value={text}
              placeholder={options.placeholder}
              autoFocus
              onChange={(event) => setText(event.target.value)}
            />
          ) : (
            <input
              className="dialog-input"
              type="text"
              value={text}
              placeholder={options.placeholder}
              autoFocus
              onChange={(event) => setText(event.target.value)}
              onKeyDown={onKeyDown}
            />
          )
        ) : null}
        <div className="dialog-buttons">
          <Button variant="secondary" onClick={cancel}>
            {options.cancelText ?? uiText('dialog.cancel')}
          </Button>
          <Button variant={options.danger ? 'danger' : 'primary'} onClick={accept}>
            {options.confirmText ?? uiText('dialog.confirm')}
          </Button>
        </div>
      </div>
    </div>
  );
}
