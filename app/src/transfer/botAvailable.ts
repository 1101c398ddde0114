import { useEffect, useState } from 'react';
import { getConfig } from '@zantiro/shared';

/** Whether the chat bot takes files, once an answer said so; unknown until then. */
let known: boolean | undefined;
let asking: Promise<void> | undefined;

/** Asks the agent once; only an explicit `false` turns sending off, and a failure leaves it unknown. */
function learn(): Promise<void> {
  asking ??= getConfig()
    .then((settings) => {
      known = settings?.bot_available !== false;
    })
    .catch(() => undefined)
    .finally(() => {
      asking = undefined;
    });
  return asking;
}

/** Whether to offer sending to the chat bot: the known value, or true until the agent answers. */
export function useBotAvailable(): boolean {
  const [available, setAvailable] = useState(known ?? true);
  useEffect(() => {
    if (known !== undefined) return undefined;
    let shown = true;
    void learn().then(() => {
      if (shown && known !== undefined) setAvailable(known);
    });
    return () => {
      shown = false;
    };
  }, []);
  return available;
}

/** Forgets the cached answer (tests). */
export function resetBotAvailable(): void {
  known = undefined;
  asking = undefined;
}
