/*
 * Drives the xterm search addon that the session creates for this bar. Typing, Enter and the arrow
 * buttons go through find, and the addon's result events fill the report from which the counter
 * text is made. The addon lives as long as the bar is mounted with the same session, and closing
 * is left to the parent, which unmounts the bar.
 */
import { useEffect, useRef, useState } from 'react';
import type { ISearchOptions, SearchAddon } from '@xterm/addon-search';
import { holdBackHandlerWhile } from '../../core/shell';
import { uiText } from '../../core/strings';
import type { TerminalSession } from '../session/TerminalSession';
import { searchCounter, type SearchReport } from './searchCounter';

/**
 * These do more than colour the matches: the addon fires its result event just when decorations
 * are enabled, so the counter depends on them being passed.
 */
const DECORATIONS: ISearchOptions['decorations'] = {
  matchBackground: '#3a4d6a',
  matchOverviewRuler: '#58a6ff',
  activeMatchBackground: '#1f6feb',
  activeMatchColorOverviewRuler: '#58a6ff',
};

/** Search in the output: incremental forward search, both directions, case toggle and a counter. */
export function SearchBar({ session, onClose }: { session: TerminalSession | null; onClose: () => void }) {
  const [query, setQuery] = useState('');
  // Flipping this does not search by itself; the new rule applies from the next typed character,
  // Enter or arrow.
  const [caseSensitive, setCaseSensitive] = useState(false);
  const [report, setReport] = useState<SearchReport | null>(null);
  // Kept in a ref because replacing the addon needs no render and the handlers must reach the
  // current one.
  const addon = useRef<SearchAddon | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // The case rule of the last search, which find compares with the present one.
  const searchedCase = useRef(false);
  // The condition is constant because the parent mounts this bar just while search is open.
  holdBackHandlerWhile(true, onClose);

  useEffect(() => {
    // Without a session there is no addon and find returns early. When the session changes, the
    // cleanup disposes the old addon before this creates one for the new session.
    const search = session?.createSearch() ?? null;
    addon.current = search;
    const subscription = search?.onDidChangeResults(({ resultIndex, resultCount }) =>
      setReport({ index: resultIndex, count: resultCount }),
    );
    field.current?.focus();
    return () => {
      subscription?.dispose();
      search?.dispose();
      addon.current = null;
    };
  }, [session]);

  const find = (text: string, backward = false, incremental = false) => {
    const search = addon.current;
    if (!search || text === '') return;
    // The facility keeps its highlights for the same text whatever the options: a changed case
    // rule starts them afresh.
    if (searchedCase.current !== caseSensitive) search.clearDecorations();
    searchedCase.current = caseSensitive;
    // With incremental set, the current match grows while it still fits: with "ab" selected,
    // typing "c" stays there if the text reads "abc" and moves on otherwise. The addon applies
    // this to findNext alone.
    const options: ISearchOptions = { caseSensitive, incremental, decorations: DECORATIONS };
    if (backward) search.findPrevious(text, options);
    else search.findNext(text, options);
  };

  const counter = searchCounter(query, report);
  return (
    <div className="term-search" role="search">
      <input
        ref={field}
        className="term-field term-search-field"
        type="text"
        value={query}
        placeholder={uiText('pty.searchPlaceholder')}
        aria-label={uiText('pty.searchPlaceholder')}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        onChange={(event) => {
          const text = event.target.value;
          setQuery(text);
          if (text === '') {
            // find ignores an empty text, so the old highlights and count have to be cleared here.
            addon.current?.clearDecorations();
            setReport(null);
          } else find(text, false, true);
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            // Shift+Enter searches backward. The incremental flag stays off, so a repeated Enter
            // steps on to another match instead of staying on the present one.
            find(query, event.shiftKey);
          } else if (event.key === 'Escape') {
            event.preventDefault();
            onClose();
          }
        }}
      />
      <button
        type="button"
        className={`term-square${caseSensitive ? ' term-key-on' : ''}`}
        title={uiText('pty.searchCase')}
        aria-label={uiText('pty.searchCase')}
        aria-pressed={caseSensitive}
        onClick={() => setCaseSensitive((on) => !on)}
      >
        Aa
      </button>
      <span className="term-search-count" role="status">
        {counter}
      </span>
      <button
        type="button"
        className="term-square"
        aria-label={uiText('pty.searchPrev')}
        disabled={query === ''}
        onClick={() => find(query, true)}
      >
        ↑
      </button>
      <button
        type="button"
        className="term-square"
        aria-label={uiText('pty.searchNext')}
        disabled={query === ''}
        onClick={() => find(query)}
      >
        ↓
      </button>
      <button type="button" className="term-square" aria-label={uiText('pty.searchClose')} onClick={onClose}>
        ✕
      </button>
    </div>
  );
}
