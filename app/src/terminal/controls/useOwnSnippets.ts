import { useCallback, useEffect, useState } from 'react';
import { listSnippets, saveSnippets, type SavedSnippet } from '@zantiro/shared';
import { toastError } from '../../core/feedback';

/**
 * The user's own snippets, kept by the agent: loaded the first time the sheet opens (a failure
 * leaves the list empty), added and removed by saving the whole list.
 */
export function useOwnSnippets(open: boolean) {
  const [own, setOwn] = useState<SavedSnippet[]>([]);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => {
    if (!open || loaded) return undefined;
    let shown = true;
    listSnippets().then(
      (answer) => {
        if (!shown) return;
        setOwn(answer?.snippets ?? []);
        setLoaded(true);
      },
      () => shown && setLoaded(true),
    );
    return () => {
      shown = false;
    };
  }, [open, loaded]);

  const save = useCallback(
    (next: SavedSnippet[]) =>
      saveSnippets(next).then(
        (answer) => {
          setOwn(answer?.snippets ?? next);
          return true;
        },
        (error: unknown) => {
          toastError(error instanceof Error ? error.message : String(error));
          return false;
        },
      ),
    [],
  );
  return {
    own,
    add: (snippet: SavedSnippet) => save([...own, snippet]),
    remove: (index: number) => save(own.filter((_, at) => at !== index)),
  };
}
