/** The parts of the widget's active buffer that copying without a selection reads. */
export interface BufferView {
  baseY: number;
  cursorY: number;
  rows: number;
  /** Line `index` of the buffer with trailing blanks trimmed; empty past the end. */
  line(index: number): string;
}

/** The screenful of lines that ends at the cursor's line, whatever part of the scroll-back is on view. */
export function screenfulText(buffer: BufferView): string {
  const last = buffer.baseY + buffer.cursorY;
  const first = Math.max(0, last - buffer.rows + 1);
  const lines: string[] = [];
  for (let index = first; index <= last; index += 1) lines.push(buffer.line(index).replace(/\s+$/, ''));
  return lines.join('\n').replace(/\s+$/, '');
}

/** The buffer row under a finger at `y` in select mode. */
export function rowAt(y: number, top: number, lineHeight: number, rows: number, viewportY: number): number {
  const r = Math.floor((y - top) / lineHeight);
  return viewportY + Math.min(Math.max(0, r), Math.max(0, rows - 1));
}
