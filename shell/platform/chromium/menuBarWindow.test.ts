/**
 * The menu-bar window in real headless Chromium: a menu set again is
 * carried to the page as its changes, which must leave the page as a whole
 * drawing of the same menu would, keep a menu the user has open open, and
 * keep every item's click reaching the item drawn in its place.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { useHeadlessPlatform } from '../../../test/helpers/headlessPlatform.ts';
import type { MenuItem } from '../port.ts';

const platform = useHeadlessPlatform();

/** The bar's markup as a drawing of the menu makes it: without the ids, which differ from one drawing to the next, and without what is open. */
function markup(menu: Page): Promise<string> {
  return menu.evaluate(() => {
    const bar = document.getElementById('bar')!.cloneNode(true) as HTMLElement;
    for (const element of bar.querySelectorAll('*')) {
      element.removeAttribute('data-id');
      element.classList.remove('open', 'pending');
      if (element.getAttribute('class') === '') element.removeAttribute('class');
    }
    return bar.innerHTML;
  });
}

const openMenus = (menu: Page): Promise<string[]> =>
  menu.evaluate(() => [...document.querySelectorAll('li.open > button')].map((b) => b.getAttribute('aria-label') ?? ''));

describe('menu-bar window', () => {
  it('follows a changing menu in place, as a whole drawing would show it, with open menus kept and clicks reaching the new items', async () => {
    const opened: string[] = [];
    const server = (name: string, modes = ['User Interface', 'Admin Interface']): MenuItem => ({
      label: name,
      submenu: modes.map((mode) => ({ label: mode, click: () => opened.push(`${name} ${mode}`) })),
    });
    const menuOf = (folders: MenuItem[], extra: MenuItem[] = []): MenuItem[] => [
      { label: 'File', submenu: [{ label: 'Version: 1', enabled: false }, { type: 'separator' }, { label: 'Quit', click: () => undefined }] },
      { label: 'Server List', submenu: folders },
      ...extra,
    ];
    const pump = server('Pump');
    const boiler = server('Boiler');
    const tank = server('Tank');
    platform().setApplicationMenu(menuOf([{ label: 'North', submenu: [pump, boiler] }, { label: 'South', submenu: [tank] }]));
    const menu = await platform().menuPage();
    await menu.getByRole('menuitem', { name: 'Server List', exact: true }).click();
    await menu.getByRole('menuitem', { name: 'North', exact: true }).click();
    await expect.poll(() => openMenus(menu)).toEqual(['Server List', 'North']);
    // the bar's element as first drawn: a document set whole would bring another
    await menu.evaluate(() => { (window as unknown as { firstBar: unknown }).firstBar = document.getElementById('bar'); });
    const sameDocument = (): Promise<boolean> => menu.evaluate(() => (window as unknown as { firstBar: unknown }).firstBar === document.getElementById('bar'));

    // a name typed: the open menus stay open and show it
    const renamed = server('Pump house');
    platform().setApplicationMenu(menuOf([{ label: 'North', submenu: [renamed, boiler] }, { label: 'South', submenu: [tank] }]));
    await menu.getByRole('menuitem', { name: 'Pump house', exact: true }).waitFor();
    expect(await openMenus(menu)).toEqual(['Server List', 'North']);
    await menu.getByRole('menuitem', { name: 'Pump house', exact: true }).click();
    await menu.getByRole('menuitem', { name: 'Admin Interface', exact: true }).click();
    await expect.poll(() => opened).toEqual(['Pump house Admin Interface']);

    // items come and go, change kind, state and shortcut, and a menu joins the bar: two sets at once, then one more
    platform().setApplicationMenu(menuOf([{ label: 'North', submenu: [renamed, server('Well'), boiler] }, { label: 'South', submenu: [tank] }]));
    platform().setApplicationMenu(menuOf([
      { label: 'North', submenu: [{ label: 'Pump house', click: () => opened.push('Pump house alone') }, { type: 'separator' }, boiler] },
    ], [{ label: 'Preferences', submenu: [{ label: 'Settings', enabled: false, accelerator: 'Ctrl+,' }] }]));
    platform().setApplicationMenu(menuOf([
      { label: 'North', submenu: [{ label: 'Pump house', click: () => opened.push('Pump house alone') }, { type: 'separator' }, boiler] },
    ], [{ label: 'Preferences', submenu: [{ label: 'Settings', click: () => opened.push('Settings'), accelerator: 'Ctrl+.' }] }]));
    await menu.getByRole('menuitem', { name: 'Preferences', exact: true }).waitFor();
    await expect.poll(() => menu.locator('[aria-keyshortcuts="Ctrl+."]').count()).toBe(1);
    const patched = await markup(menu);
    expect(await sameDocument()).toBe(true);
    expect(patched).not.toContain('Well');
    expect(patched).not.toContain('South');

    await menu.getByRole('menuitem', { name: 'Server List', exact: true }).click();
    await menu.getByRole('menuitem', { name: 'North', exact: true }).click();
    await menu.getByRole('menuitem', { name: 'Pump house', exact: true }).click();
    await menu.getByRole('menuitem', { name: 'Preferences', exact: true }).click();
    await menu.getByRole('menuitem', { name: 'Settings', exact: true }).click();
    await expect.poll(() => opened).toEqual(['Pump house Admin Interface', 'Pump house alone', 'Settings']);

    // the user closes the bar: it opens again, drawn whole, exactly as the changes left it
    await menu.close();
    const again = await platform().menuPage();
    await again.getByRole('menuitem', { name: 'Preferences', exact: true }).waitFor();
    expect(await markup(again)).toBe(patched);
  });
});
