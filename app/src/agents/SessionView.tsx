/*
 * Shows the chat of one session with its header actions, message list, prompt bars, input and two
 * sheets. `useSessionChat` supplies the session, messages, busy state and the actions on them,
 * while this component keeps what concerns the screen alone: the typed text, which panels are
 * open, and the settings and history fetched on demand. Typed text goes from the input through
 * `sendInput` to the hook, and what comes back is drawn from `chat`. Settings are fetched once and
 * kept, whereas history is requested anew on every opening.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import { getClaudeHistory, getConfig, type AgentSettings, type ClaudeHistoryEntry } from '@zantiro/shared';
import { bridge } from '../core/shell';
import { uiText } from '../core/strings';
import { Button, IconButton, Screen, ScreenHeader } from '../core/ui';
import { ChatInput, type ChatInputHandle } from './chat/ChatInput';
import { HistorySheet } from './chat/HistorySheet';
import { MessageBubble } from './chat/MessageBubble';
import { PinBar, SavedPrompts } from './chat/PromptBars';
import { SettingsSheet } from './chat/SettingsSheet';
import { useSessionChat } from './chat/useSessionChat';
import { WorkPanel } from './chat/WorkPanel';
import './controls.css';
import './chat/chat.css';

/** The chat with one AI session at `/session/{name}`. */
export function SessionView() {
  const { name = '' } = useParams();
  // A new name is a new screen: nothing of the last session's chat is kept.
  return <SessionChat key={name} name={name} />;
}

function SessionChat({ name }: { name: string }) {
  const navigate = useNavigate();
  const { detail, chat, prompts, send, stop, pin, unpin, settingSaved } = useSessionChat(name);
  // Held here rather than in the input, so it can be cleared once a send has gone through.
  const [input, setInput] = useState('');
  const [pinOpen, setPinOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  // Null until a request has succeeded.
  const [settings, setSettings] = useState<AgentSettings | null>(null);
  // Null means closed or never loaded; an empty array is a loaded history without entries.
  const [history, setHistory] = useState<ClaudeHistoryEntry[] | null>(null);
  const inputRef = useRef<ChatInputHandle>(null);
  const end = useRef<HTMLDivElement>(null);

  // Brings the newest message into view whenever the message list changes. The second `?.` covers
  // environments such as jsdom, where elements have no `scrollIntoView`.
  useEffect(() => {
    end.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [chat.messages]);

  // The request is made only while no settings are held, so later openings reuse the first answer.
  const openSettings = async () => {
    bridge().haptic('light');
    if (!settings) {
      try {
        setSettings(await getConfig());
      } catch {
        // The sheet waits for the settings; a later tap tries again.
      }
    }
    // Reached after a failure as well, so the tap always opens the sheet, if need be with null
    // settings.
    setSettingsOpen(true);
  };

  const openHistory = async () => {
    try {
      // An answer without messages becomes an empty list. If the request fails, `history` keeps
      // its previous value.
      setHistory((await getClaudeHistory(name)).messages ?? []);
    } catch {
      // Nothing to show.
    }
  };

  const sendInput = async () => {
    // The text goes only when `send` answers true; otherwise it stays in the field.
    if (await send(input)) setInput('');
  };

  // A plain event handler despite its `use` prefix: it calls no hooks. It passes the prompt to the
  // input through its handle and does not send it.
  const usePrompt = (prompt: string) => {
    inputRef.current?.fill(prompt);
    bridge().haptic('light');
  };

  // Until `detail` has loaded, the info row and the research button are absent, and the latter
  // appears only for a `researcher` session. The empty hint needs both no messages and an idle
  // session, so a busy session without messages shows no hint but does get the stop button.
  return (
    <Screen className="chat-screen">
      <ScreenHeader
        leading={
          <IconButton label="Back to sessions" onClick={() => navigate('/')}>
            ←
          </IconButton>
        }
        title={name}
        actions={
          <>
            <IconButton label="Pin prompt" aria-pressed={pinOpen} onClick={() => setPinOpen((o) => !o)}>
              📌
            </IconButton>
            <IconButton label="Claude history" onClick={() => void openHistory()}>
              🔄
            </IconButton>
            {detail?.agent_type === 'researcher' ? (
              <IconButton label="Research" onClick={() => navigate(`/research/${encodeURIComponent(name)}`)}>
                🔬
              </IconButton>
            ) : null}
            <IconButton label="Session settings" onClick={() => void openSettings()}>
              ⚙️
            </IconButton>
          </>
        }
      />
      {detail ? (
        <div className="chat-info">
          <span className="chat-badge">
            {detail.agent_icon ?? '🤖'} {detail.agent_name ?? detail.agent_type}
          </span>
          <span className="chat-cwd" title={detail.cwd}>
            {detail.cwd}
          </span>
        </div>
      ) : null}
      <div className="chat-area">
        {chat.messages.length === 0 && !chat.busy ? (
          <div className="chat-empty">
            <div className="chat-empty-glyph" aria-hidden="true">
              💬
            </div>
            <div>{uiText('chat.sendFirst')}</div>
          </div>
        ) : null}
        {chat.messages.map((message, index) => (
          <MessageBubble key={index} message={message} />
        ))}
        <WorkPanel chat={chat} />
        <div ref={end} className="chat-end" />
      </div>
      <div className="chat-bottom">
        {chat.busy ? (
          <Button variant="danger" block onClick={stop}>
            {uiText('chat.stop')}
          </Button>
        ) : null}
        {pinOpen ? <PinBar onPin={pin} onClose={() => setPinOpen(false)} /> : null}
        {prompts.length > 0 ? (
          <SavedPrompts prompts={prompts} onUse={usePrompt} onRemove={(p) => void unpin(p)} />
        ) : null}
        <ChatInput ref={inputRef} value={input} onChange={setInput} busy={chat.busy} onSend={sendInput} />
      </div>
      <SettingsSheet
        open={settingsOpen}
        detail={detail}
        settings={settings}
        onSaved={settingSaved}
        onClose={() => setSettingsOpen(false)}
      />
      <HistorySheet entries={history} onClose={() => setHistory(null)} />
    </Screen>
  );
}
