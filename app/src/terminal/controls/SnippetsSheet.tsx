/*
 * Shows a searchable sheet of commands, the user's own before the built-in ones, with a form for
 * adding more. The query lives in the parent and comes back through props, while the draft of a
 * new snippet is local state. On each render both lists are joined, filtered and grouped, so a
 * saved or removed snippet shows up as soon as the hook's list changes. Inserting and running are
 * left to the parent's callbacks.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { uiText } from '../../core/strings';
import { Sheet } from '../../core/ui';
import { builtInSnippets, filterSnippets, groupTitle, OWN_GROUP, type Snippet } from './snippets';
import { useOwnSnippets } from './useOwnSnippets';

/** Ready commands by group: a row inserts its command into the input line, "↵" runs it. */
export function SnippetsSheet({
  open,
  query,
  onQuery,
  onInsert,
  onRun,
  onClose,
}: {
  open: boolean;
  /** Kept by the screen, so it survives closing the sheet. */
  query: string;
  /**
   * Gets the raw text at each change; blanks are kept because the filter matches them too.
   */
  onQuery: (text: string) => void;
  onInsert: (snippet: Snippet) => void;
  onRun: (snippet: Snippet) => void;
  onClose: () => void;
}) {
  // Built once per mount: neither the query nor the user's own snippets affect this list.
  const builtIn = useMemo(() => builtInSnippets(), []);
  const { own, add, remove } = useOwnSnippets(open);
  const [draft, setDraft] = useState({ label: '', cmd: '' });
  const field = useRef<HTMLInputElement>(null);
  // An effect runs after the input is mounted, so the ref can be set by then. Depending on open
  // alone keeps later renders, such as those from typing in the form, from pulling focus back to
  // the search.
  useEffect(() => {
    if (open) field.current?.focus();
  }, [open]);
  // The filter passes these same objects through, so a row can be found again with mine.indexOf,
  // and its position there equals its position in own, which remove expects. With own snippets a,
  // b, c and a query that keeps only c, c is row 0 but index 2 is removed.
  const mine = own.map((item) => ({ ...item, group: OWN_GROUP }));
  // Groups come out in order of first appearance, so putting mine first puts the user's group on
  // top.
  const groups = filterSnippets([...mine, ...builtIn], query);
  // Blanks alone do not count: a label of two spaces with the command "ls" leaves the add button
  // disabled.
  const canAdd = draft.label.trim() !== '' && draft.cmd.trim() !== '';
  const addDraft = () => {
    if (!canAdd) return;
    // A failed save resolves to false after its toast, so the draft is cleared only on success and
    // the typed text stays for another try.
    void add({ label: draft.label.trim(), cmd: draft.cmd.trim() }).then(
      (ok) => ok && setDraft({ label: '', cmd: '' }),
    );
  };
  // Shared by insert and run: the parent is told to close before the action starts, so whatever
  // the action does, such as moving focus, comes after that call.
  const act = (action: (snippet: Snippet) => void, snippet: Snippet) => {
    onClose();
    action(snippet);
  };
  return (
    <Sheet
      open={open}
      onClose={onClose}
      title={uiText('snippet.title')}
      closeLabel={uiText('modal.close')}
      className="term-snippets"
    >
      <input
        ref={field}
        className="term-field term-snippets-search"
        type="search"
        value={query}
        placeholder={uiText('snippet.search')}
        aria-label={uiText('snippet.search')}
        onChange={(event) => onQuery(event.target.value)}
      />
      {groups.length === 0 ? <div className="term-snippets-empty">{uiText('snippet.empty')}</div> : null}
      {groups.map(({ group, snippets }) => (
        <section key={group} className="term-snippets-group">
          <h3 className="term-snippets-title">{groupTitle(group)}</h3>
          {snippets.map((snippet, index) => (
            <div key={`${snippet.label}-${index}`} className="term-snippet">
              <button type="button" className="term-snippet-insert" onClick={() => act(onInsert, snippet)}>
                <span className="term-snippet-label">{snippet.label}</span>
                <code className="term-snippet-cmd">{snippet.cmd}</code>
              </button>
              <button
                type="button"
                className="term-snippet-run"
                title={uiText('snippet.run')}
                aria-label={`${uiText('snippet.run')}: ${snippet.label}`}
                onClick={() => act(onRun, snippet)}
              >
                ↵
              </button>
              {group === OWN_GROUP ? (
                <button
                  type="button"
                  className="term-snippet-remove"
                  aria-label={`${uiText('snippet.remove')}: ${snippet.label}`}
                  onClick={() => void remove(mine.indexOf(snippet))}
                >
                  ✕
                </button>
              ) : null}
            </div>
          ))}
        </section>
      ))}
      <form
        className="term-snippet-new"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and load a page in place of the
          // app.
          event.preventDefault();
          addDraft();
        }}
      >
        <input
          className="term-field"
          value={draft.label}
          placeholder={uiText('snippet.newLabel')}
          aria-label={uiText('snippet.newLabel')}
          onChange={(event) => setDraft({ ...draft, label: event.target.value })}
        />
        <input
          className="term-field"
          value={draft.cmd}
          placeholder={uiText('snippet.newCmd')}
          aria-label={uiText('snippet.newCmd')}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => setDraft({ ...draft, cmd: event.target.value })}
        />
        <button type="submit" className="term-square" disabled={!canAdd}>
          {uiText('snippet.add')}
        </button>
      </form>
    </Sheet>
  );
}
