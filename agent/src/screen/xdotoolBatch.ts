/** One step of input: a pointer move (coalesced with the next) or a fixed xdotool command. */
export type InputOp = { kind: 'move'; x: number; y: number } | { kind: 'command'; args: string[] };

/** Queues a step; a move right after a queued move replaces it, so a burst of moves costs one. */
export function enqueue(queue: InputOp[], op: InputOp): void {
  const last = queue[queue.length - 1];
  if (op.kind === 'move' && last?.kind === 'move') queue[queue.length - 1] = op;
  else queue.push(op);
}

const argsOf = (op: InputOp): string[] =>
  op.kind === 'move' ? ['mousemove', String(op.x), String(op.y)] : op.args;

/**
 * Takes the steps one xdotool run can carry, in order, as its argument list. `type` takes every
 * argument after it as text, so a batch ends with it.
 */
export function takeBatch(queue: InputOp[]): string[] {
  const args: string[] = [];
  while (queue.length > 0) {
    const op = queue.shift() as InputOp;
    args.push(...argsOf(op));
    if (op.kind === 'command' && op.args[0] === 'type') break;
  }
  return args;
}
