import { useEffect, useMemo, useRef } from 'react';
import { uiText } from '../../core/strings';
import { Sheet } from '../../core/ui';
import { builtInSnippets, filterSnippets, groupTitle, type Snippet } from './snippets';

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
  onQuery: (text: string) => void;
  onInsert: (snippet: Snippet) => void;
  onRun: (snippet: Snippet) => void;
  onClose: () => void;
}) {
  const all = useMemo(() => builtInSnippets(), []);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (open) field.current?.focus();
  }, [open]);
  const groups = filterSnippets(all, query);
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
          {snippets.map((snippet) => (
            <div key={snippet.label} className="term-snippet">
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
            </div>
          ))}
        </section>
      ))}
    </Sheet>
  );
}
