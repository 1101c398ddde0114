/** The part of a DOM rectangle the hold check needs. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * Whether a pointer at (x, y) is still on the button. A touch press keeps the pointer captured by the
 * button, so no leave event comes when the finger slides off: the hold checks each move against the box.
 */
export function isInside(box: Box, x: number, y: number): boolean {
  return x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
}
