/**
 * Keeps the keyboard in a cell's entry once it has opened.
 *
 * A click on a cell makes the grid take the focus back on the next animation
 * frame. The entry opens on the second click of a double click, or on a key
 * typed right after a click, before that frame: the grid's late focus call
 * would take the keys away from the entry just opened, and the next key would
 * open the entry again with that key alone. One frame after the entry mounts
 * (its callback runs after the grid's, which was asked for earlier), the entry
 * takes the focus back, but only from the grid: a click elsewhere meanwhile
 * keeps its own focus.
 */
import { useEffect, type RefObject } from 'react';

export function useEntryFocus(container: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const entry = container.current?.matches('input, textarea')
        ? container.current
        : container.current?.querySelector<HTMLElement>('input, textarea');
      const active = document.activeElement;
      // the grid's focus lands on its canvas or on the accessible table inside it
      if (entry && active !== entry && active?.closest('canvas')) entry.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, [container]);
}
