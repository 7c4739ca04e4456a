/**
 * For the component tests of a screen with data grids: jsdom draws and
 * measures nothing, so for the tests of one file the grids get a resize
 * observer that never reports and no canvas.
 */
import { afterAll, beforeAll, vi } from 'vitest';

export function quietGrids(): void {
  beforeAll(() => {
    vi.stubGlobal('ResizeObserver', class {
      observe(): void {}
      unobserve(): void {}
      disconnect(): void {}
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
  });
  afterAll(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });
}
