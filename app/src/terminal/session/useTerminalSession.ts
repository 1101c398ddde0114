import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ptyStreamAddress } from '../../core/api';
import { INITIAL_SNAPSHOT, TerminalSession } from './TerminalSession';
import { exposeForTests } from './testHook';

const idle = () => () => undefined;

/**
 * The terminal session of terminal `id`, opened in the returned container ref; a new id gets a new
 * widget and a new connection, and leaving disposes of both.
 */
export function useTerminalSession(id: string) {
  const container = useRef<HTMLDivElement>(null);
  const [session, setSession] = useState<TerminalSession | null>(null);

  useEffect(() => {
    const element = container.current;
    if (!element) return undefined;
    const created = new TerminalSession(id, { address: () => ptyStreamAddress(encodeURIComponent(id)) });
    setSession(created);
    const unexpose = exposeForTests(created);
    void created.open(element);
    return () => {
      unexpose();
      created.dispose();
      setSession(null);
    };
  }, [id]);

  const snapshot = useSyncExternalStore(
    session ? (listener) => session.subscribe(listener) : idle,
    session ? session.getSnapshot : () => INITIAL_SNAPSHOT,
  );
  return { container, session, snapshot };
}
