/**
 * The running browser and the real windows opened in it. Every window of the
 * client (and the menu bar and message boxes) is a browser window of its own.
 * All of them share the browser's first context; a window with a cookie jar
 * of its own (a server's windows, a new connection) shows its pages under a
 * host name of that jar (jars.ts), so one server's cookies never reach another.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import type { Rect } from '../port.ts';
import { expectOwnPopup } from './popups.ts';
import { createOwnPage } from './strayPages.ts';

export interface RawWindow {
  page: Page;
  session: CDPSession;
  windowId: number;
}

export interface Runtime {
  browser: Browser;
  context: BrowserContext;
  browserSession: CDPSession;
  headless: boolean;
  /** Pages seen before anyone asked for their target, by target id. */
  early: Map<string, { page: Page; session: CDPSession }>;
  waiting: Map<string, (found: { page: Page; session: CDPSession }) => void>;
  /**
   * The page that opens every other window, as a popup. The menu bar serves:
   * the browser starts it as an application window, whose popups carry no tab
   * strip, toolbar or location line, so client windows look like application
   * windows. Until it exists windows open as plain browser windows.
   */
  opener: RawWindow | undefined;
  /** Popups open one at a time, so each 'popup' event belongs to its request. */
  openQueue: Promise<unknown>;
}

export function watchPages(rt: Runtime, context: BrowserContext = rt.context): void {
  context.on('page', (page) => {
    void (async () => {
      let session: CDPSession;
      let targetId: string;
      try {
        session = await context.newCDPSession(page);
        const info = await session.send('Target.getTargetInfo') as { targetInfo: { targetId: string } };
        targetId = info.targetInfo.targetId;
      } catch {
        return;
      }
      const waiter = rt.waiting.get(targetId);
      if (waiter) {
        rt.waiting.delete(targetId);
        waiter({ page, session });
        return;
      }
      // a window the page opened itself, or one whose creation has not answered yet
      rt.early.set(targetId, { page, session });
      page.once('close', () => rt.early.delete(targetId));
    })();
  });
}

/**
 * Opens a window of the client: a popup of the opener when there is one, a
 * plain browser window otherwise. Every window of the client, whatever its
 * cookie jar, is in the browser's first context (jars.ts).
 */
export function openRawWindow(rt: Runtime, bounds: Partial<Rect>): Promise<RawWindow> {
  const opener = rt.opener;
  if (!opener || opener.page.isClosed()) return openBrowserWindow(rt, bounds);
  const next = rt.openQueue.then(() => openPopup(opener, bounds));
  rt.openQueue = next.catch(() => undefined);
  return next;
}

async function openPopup(opener: RawWindow, bounds: Partial<Rect>): Promise<RawWindow> {
  // noopener puts the window in a browsing context group of its own: a page blocked in a
  // dialog pauses its whole group, and must never pause the menu bar or another window
  const features = ['popup', 'noopener'];
  if (bounds.x !== undefined) features.push(`left=${Math.round(bounds.x)}`);
  if (bounds.y !== undefined) features.push(`top=${Math.round(bounds.y)}`);
  if (bounds.width !== undefined) features.push(`width=${Math.max(100, Math.round(bounds.width))}`);
  if (bounds.height !== undefined) features.push(`height=${Math.max(60, Math.round(bounds.height))}`);
  const popup = opener.page.waitForEvent('popup', { timeout: 15000 });
  popup.catch(() => undefined);
  // announced, so the window is not taken for one the page opened (popups.ts)
  popup.catch(await expectOwnPopup(opener.session));
  // a gesture of our own, so the popup blocker lets the window open
  await evaluateInPage(opener.session, `void window.open('about:blank', '_blank', ${JSON.stringify(features.join(','))})`, true);
  const page = await popup;
  const session = await page.context().newCDPSession(page);
  const { windowId } = await session.send('Browser.getWindowForTarget') as { windowId: number };
  const raw = { page, session, windowId };
  // the features give the page's size; the window's outer bounds are what callers ask for
  await setWindowRect(raw, bounds).catch(() => undefined);
  return raw;
}

async function openBrowserWindow(rt: Runtime, bounds: Partial<Rect>): Promise<RawWindow> {
  const params: { url: string; newWindow: boolean; left?: number; top?: number; width?: number; height?: number } = { url: 'about:blank', newWindow: true };
  if (bounds.x !== undefined) params.left = Math.round(bounds.x);
  if (bounds.y !== undefined) params.top = Math.round(bounds.y);
  if (bounds.width !== undefined) params.width = Math.max(1, Math.round(bounds.width));
  if (bounds.height !== undefined) params.height = Math.max(1, Math.round(bounds.height));
  // created as the adapter's own, so the watch of pages the browser opens by itself leaves it open
  const targetId = await createOwnPage(rt.browserSession, params);
  const found = rt.early.get(targetId) ?? await new Promise<{ page: Page; session: CDPSession }>((resolve, reject) => {
    const timer = setTimeout(() => {
      rt.waiting.delete(targetId);
      reject(new Error('the browser did not open the window'));
    }, 15000);
    rt.waiting.set(targetId, (value) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
  rt.early.delete(targetId);
  const { windowId } = await found.session.send('Browser.getWindowForTarget') as { windowId: number };
  return { ...found, windowId };
}

export type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export async function setWindowState(raw: RawWindow, state: WindowState): Promise<void> {
  await raw.session.send('Browser.setWindowBounds', { windowId: raw.windowId, bounds: { windowState: state } });
}

export async function setWindowRect(raw: RawWindow, rect: Partial<Rect>): Promise<void> {
  const bounds: Record<string, number> = {};
  if (rect.x !== undefined) bounds.left = Math.round(rect.x);
  if (rect.y !== undefined) bounds.top = Math.round(rect.y);
  if (rect.width !== undefined) bounds.width = Math.max(1, Math.round(rect.width));
  if (rect.height !== undefined) bounds.height = Math.max(1, Math.round(rect.height));
  await raw.session.send('Browser.setWindowBounds', { windowId: raw.windowId, bounds });
}

export async function getWindowBounds(raw: RawWindow): Promise<{ rect: Rect; state: WindowState }> {
  const { bounds } = await raw.session.send('Browser.getWindowBounds', { windowId: raw.windowId }) as {
    bounds: { left?: number; top?: number; width?: number; height?: number; windowState?: WindowState };
  };
  return {
    rect: { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 },
    state: bounds.windowState ?? 'normal',
  };
}

/** Runs a script in the page's main world; rejects with the page's exception. */
export async function evaluateInPage(session: CDPSession, expression: string, userGesture = true): Promise<unknown> {
  const reply = await session.send('Runtime.evaluate', {
    expression,
    awaitPromise: true,
    returnByValue: true,
    userGesture,
  }) as { result?: { value?: unknown }; exceptionDetails?: { text?: string; exception?: { description?: string } } };
  if (reply.exceptionDetails) {
    throw new Error(reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text ?? 'script failed');
  }
  return reply.result?.value;
}
