import type { FitAddon } from '@xterm/addon-fit';
import type { SearchAddon } from '@xterm/addon-search';
import type { Terminal } from '@xterm/xterm';
import { WIDGET_OPTIONS } from './widgetTheme';

export interface LoadedWidget {
  term: Terminal;
  fit: FitAddon;
  /** A fresh search facility loaded into the terminal; the caller disposes it when done. */
  createSearch(): SearchAddon;
}

/** The terminal widget lives in its own chunk, fetched the first time a terminal is opened. */
export async function loadWidget(): Promise<LoadedWidget> {
  const [{ Terminal }, { FitAddon }, { SearchAddon }] = await Promise.all([
    import('@xterm/xterm'),
    import('@xterm/addon-fit'),
    import('@xterm/addon-search'),
    import('@xterm/xterm/css/xterm.css'),
  ]);
  const term = new Terminal(WIDGET_OPTIONS);
  const fit = new FitAddon();
  term.loadAddon(fit);
  return {
    term,
    fit,
    createSearch() {
      const search = new SearchAddon();
      term.loadAddon(search);
      return search;
    },
  };
}
