import { useEffect } from 'react';

/** The CSS variable the terminal page's height follows while the on-screen keyboard is up. */
export const VISIBLE_HEIGHT_VAR = '--term-visible-height';

interface ViewportLike extends EventTarget {
  height: number;
}

/**
 * Keeps `--term-visible-height` on the document at the height of the visual viewport, the part
 * of the page the on-screen keyboard leaves: browsers that only shrink the visual viewport for
 * the keyboard would otherwise leave the terminal's last rows, and its cursor, under the keys.
 * Without a visual viewport the variable stays unset and the page keeps the full height.
 */
export function useVisibleHeight(
  viewport: ViewportLike | null | undefined = typeof window === 'undefined' ? null : window.visualViewport,
  root: HTMLElement = document.documentElement,
): void {
  useEffect(() => {
    if (!viewport) return;
    const update = () => root.style.setProperty(VISIBLE_HEIGHT_VAR, `${Math.round(viewport.height)}px`);
    update();
    viewport.addEventListener('resize', update);
    return () => {
      viewport.removeEventListener('resize', update);
      root.style.removeProperty(VISIBLE_HEIGHT_VAR);
    };
  }, [viewport, root]);
}
