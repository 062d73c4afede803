import type { Orientation } from '../ports';

/**
 * Orientation from the window: landscape while it is wider than high. On the
 * phone the web view turns with the device; in a desktop browser resizing the
 * window across the square shape stands for turning it.
 */
export function createWindowOrientation(win: Window = window): Orientation {
  const listeners = new Set<() => void>();
  const size = () => ({ width: win.innerWidth, height: win.innerHeight });
  const landscape = () => win.innerWidth > win.innerHeight;
  let wasLandscape = landscape();
  const check = () => {
    const now = landscape();
    if (now === wasLandscape) return;
    wasLandscape = now;
    for (const listener of [...listeners]) listener();
  };
  // Some phones report the turn before the new size; the resize that follows carries it.
  win.addEventListener('resize', check);
  win.addEventListener('orientationchange', check);
  return {
    size,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
