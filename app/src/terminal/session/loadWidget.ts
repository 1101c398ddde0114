import type { FitAddon } from '@xterm/addon-fit';
import type { SearchAddon } from '@xterm/addon-search';
import type { Terminal } from '@xterm/xterm';
import { WIDGET_OPTIONS } from './widgetTheme';

export interface LoadedWidget {
  term: Terminal;
  fit: FitAddon;
  /**
   * A fresh search facility loaded into the terminal (the caller disposes it when done); null until
   * `prefetchSearch` has brought the add-on.
   */
  createSearch(): SearchAddon | null;
}

type SearchModule = typeof import('@xterm/addon-search');
let searchModule: SearchModule | null = null;

/**
 * Fetches the search add-on once the terminal's screen is on its way: the first screen does not
 * draw it, and the search sheet opens well after.
 */
export function prefetchSearch(): void {
  if (searchModule) return;
  import('@xterm/addon-search').then(
    (loaded) => {
      searchModule = loaded;
    },
    () => undefined,
  );
}

/** The terminal widget lives in its own chunk, fetched the first time a terminal is opened. */
export async function loadWidget(): Promise<LoadedWidget> {
  const [{ Terminal }, { FitAddon }] = await Promise.all([
    import('@xterm/xterm'),
    import('@xterm/addon-fit'),
    import('@xterm/xterm/css/xterm.css'),
  ]);
  const term = new Terminal(WIDGET_OPTIONS);
  const fit = new FitAddon();
  term.loadAddon(fit);
  return {
    term,
    fit,
    createSearch() {
      if (!searchModule) return null;
      const search = new searchModule.SearchAddon();
      term.loadAddon(search);
      return search;
    },
  };
}
