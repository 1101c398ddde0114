/** A platform edge the screens use, which tests swap for a fake. */
export interface Replaceable<T> {
  current(): T;
  /** Puts `next` in place; answers an operation that puts the previous one back. */
  replace(next: T): () => void;
}

export function replaceable<T>(initial: T): Replaceable<T> {
  let value = initial;
  return {
    current: () => value,
    replace(next) {
      const previous = value;
      value = next;
      return () => {
        value = previous;
      };
    },
  };
}
