/**
 * Set-up of the screens' component tests: the DOM matchers, a clean document
 * after each test, and the one browser interface that jsdom lacks and the
 * split view and the data grid call as they mount (ResizeObserver). In jsdom
 * nothing has a size, so an observer that never reports is the faithful one.
 */
import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';

if (typeof globalThis.ResizeObserver === 'undefined') {
  globalThis.ResizeObserver = class ResizeObserver {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}

afterEach(() => {
  cleanup();
});
