/** Answers true when it consumed the back press. */
export type BackHandler = () => boolean;

interface Entry {
  handler: BackHandler;
}

// Newest last. Entries are wrapped so the same function registered twice is removed one
// registration at a time.
const stack: Entry[] = [];

/** Registers a back handler on top of the stack; the remover takes out exactly this registration. */
export function pushBackHandler(handler: BackHandler): () => void {
  const entry: Entry = { handler };
  stack.push(entry);
  return () => {
    const index = stack.indexOf(entry);
    if (index >= 0) stack.splice(index, 1);
  };
}

/** Offers a back press to the handlers, newest first; answers whether one consumed it. */
export function offerBackPress(): boolean {
  for (const entry of [...stack].reverse()) {
    try {
      if (entry.handler()) return true;
    } catch (error) {
      console.error('back handler failed', error);
    }
  }
  return false;
}

export function backHandlerCount(): number {
  return stack.length;
}
