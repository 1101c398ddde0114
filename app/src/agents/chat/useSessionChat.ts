/*
 * Turns a session name into the state and actions of its chat screen. A first request fills the
 * chat; after that, stream events and sends go through the pure functions of chatState as
 * functional updates, so changes that land between two renders build on each other. Saved prompts
 * change locally once their request has succeeded.
 */
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  addPinnedPrompt,
  getSession,
  listPinnedPrompts,
  removePinnedPrompt,
  sendPrompt,
  stopSession,
  type SessionDetail,
} from '@zantiro/shared';
import { useAgentEvents } from '../../core/events';
import { bridge } from '../../core/shell';
import { uiText } from '../../core/strings';
import { messageOf } from '../../terminal/errors';
import { applyChatEvent, EMPTY_CHAT, sendFailed, startSending, type ChatState } from './chatState';

/**
 * Seconds with a fraction, the unit message timestamps use.
 */
const nowSeconds = () => Date.now() / 1000;

/** One session's chat: the first load, the event subscription, sending, stopping and saved prompts (mounted per name). */
export function useSessionChat(name: string) {
  const navigate = useNavigate();
  const [detail, setDetail] = useState<SessionDetail | null>(null);
  const [chat, setChat] = useState<ChatState>(EMPTY_CHAT);
  const [prompts, setPrompts] = useState<string[]>([]);

  useEffect(() => {
    // The cleanup clears this, so an answer that arrives after unmounting or a change of name sets
    // no state and does not navigate.
    let current = true;
    getSession(name).then(
      (loaded) => {
        if (!current) return;
        setDetail(loaded);
        setChat({ ...EMPTY_CHAT, messages: loaded.messages ?? [], busy: loaded.is_busy === true });
      },
      () => {
        // Replaces the history entry, so going back does not return to the session that could not
        // be loaded.
        if (current) navigate('/', { replace: true });
      },
    );
    // The saved prompts are optional: if they fail to load, the list stays as it is and the chat
    // goes on.
    listPinnedPrompts(name).then(
      (list) => current && setPrompts((list.prompts ?? []).filter((p) => typeof p === 'string')),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [name, navigate]);

  useAgentEvents((event) => setChat((state) => applyChatEvent(state, event, name)));

  /** Sends the trimmed text unless it is empty or the session works; answers whether it went out. */
  const send = async (text: string): Promise<boolean> => {
    const prompt = text.trim();
    if (prompt === '' || chat.busy) return false;
    bridge().haptic('light');
    setChat((state) => startSending(state, prompt, nowSeconds()));
    try {
      await sendPrompt(name, prompt);
    } catch (error) {
      bridge().hapticError();
      setChat((state) => sendFailed(state, `${uiText('error.label')}: ${messageOf(error)}`, nowSeconds()));
    }
    return true;
  };

  // Changes no state itself: busy ends when the stream brings an idle status or an agent message.
  const stop = () => void stopSession(name).catch(() => undefined);

  const pin = async (text: string): Promise<boolean> => {
    const prompt = text.trim();
    if (prompt === '') return false;
    try {
      await addPinnedPrompt(name, prompt);
    } catch {
      return false;
    }
    setPrompts((list) => [...list, prompt]);
    return true;
  };

  const unpin = async (prompt: string) => {
    try {
      await removePinnedPrompt(name, prompt);
    } catch {
      return;
    }
    // Drops each entry equal to the text, so duplicates disappear together.
    setPrompts((list) => list.filter((p) => p !== prompt));
  };

  /** Stores a setting the agent took, so its chip lights up. */
  const settingSaved = (key: string, value: string) =>
    setDetail((d) => (d ? { ...d, agent_config: { ...d.agent_config, [key]: value } } : d));

  return { detail, chat, prompts, send, stop, pin, unpin, settingSaved };
}
