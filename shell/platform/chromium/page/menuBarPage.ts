/**
 * The menu-bar window's page: draws the application menu from the data
 * element the adapter put in the page, and tells the adapter which item was
 * chosen and how much room the open menus need. Labels are set as text,
 * never as markup. A menu shows only once the window has grown to hold it,
 * so nothing is ever drawn outside the window. The keyboard works the menus
 * as on a desktop: the arrows move between items and menus, Enter and Space
 * choose, Escape closes; F10 and a lone Alt reach the first menu from any
 * client window through the adapter.
 */
import { acceleratorOfKey } from './accelerator.ts';
import { callHost, readPageData } from './host.ts';
import { loneAltAccelerator, openFirstMenuName } from './menuBarWire.ts';
import { watchLoneAlt } from './menuBarKeys.ts';
import { pageDataElementId, type DrawnItem, type MenuBarData } from './wire.ts';

/** A click on an open top-level menu within this time of the pointer opening it counts as part of opening it. */
const hoverOpenGraceMs = 400;
/** Room kept below and right of an open menu, for its shadow. */
const shadowRoom = 8;
/** Keys that work the menus themselves; every other key may be a shortcut of the client's. */
const menuNavigationKeys = new Set(['ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowRight', 'Enter', ' ', 'Escape', 'Tab']);

/**
 * The bar's page runs no page agent (its content is replaced at every build),
 * so it tells the adapter its keys itself: the client's shortcuts, F10 and a
 * lone Alt work with the bar in front as in any client window. Plain typing
 * is no shortcut and stays here.
 */
function reportShortcutKeys(): void {
  document.addEventListener('keydown', (event) => {
    if (event.repeat || menuNavigationKeys.has(event.key)) return;
    if (event.key.length === 1 && !event.ctrlKey && !event.altKey && !event.metaKey) return;
    const accelerator = acceleratorOfKey(event);
    if (!accelerator) return;
    event.preventDefault();
    void callHost({ op: 'key', accelerator }).catch(() => undefined);
  });
  watchLoneAlt(() => true, () => { void callHost({ op: 'key', accelerator: loneAltAccelerator }).catch(() => undefined); });
}

function isMenuBarData(value: unknown): value is MenuBarData {
  if (!value || typeof value !== 'object') return false;
  const data = value as Partial<MenuBarData>;
  return Array.isArray(data.items) && typeof data.barHeight === 'number';
}

function closeOpenDescendants(element: Element): void {
  for (const open of element.querySelectorAll('li.open')) open.classList.remove('open');
}

/** The enabled items of one menu, in order: what the arrow keys step through. */
function enabledItems(menu: Element): HTMLButtonElement[] {
  return [...menu.querySelectorAll<HTMLButtonElement>(':scope > li > button:not([aria-disabled=true])')];
}

export function drawMenuBar(data: MenuBarData): void {
  const bar = document.getElementById('bar');
  if (!bar) return;
  /** How each item with a submenu opens; the keyboard opens them the same way the pointer does. */
  const openers = new WeakMap<Element, () => Promise<void>>();

  /** Asks for the window size that what is open needs; a newly opened menu shows once it has it. */
  const resize = (opened?: HTMLElement): Promise<void> => {
    if (opened) opened.classList.add('pending');
    let bottom = data.barHeight;
    for (const ul of document.querySelectorAll('li.open > ul[role=menu]')) {
      bottom = Math.max(bottom, ul.getBoundingClientRect().bottom + scrollY + shadowRoom);
    }
    let right = 0;
    for (const el of document.querySelectorAll('[role=menubar] > li, li.open > ul[role=menu]')) {
      right = Math.max(right, el.getBoundingClientRect().right + scrollX + shadowRoom);
    }
    return callHost({ op: 'menuHeight', height: Math.ceil(bottom), width: Math.ceil(right) })
      .catch(() => undefined)
      .then(() => { opened?.classList.remove('pending'); });
  };

  const closeAll = (): void => {
    closeOpenDescendants(document.documentElement);
    void resize();
  };

  /** Opens an item's submenu and puts the keyboard on its first item once it shows. */
  const openWithKeyboard = async (li: Element | null | undefined): Promise<void> => {
    const open = li ? openers.get(li) : undefined;
    if (!li || !open) return;
    await open();
    const menu = li.querySelector(':scope > ul[role=menu]');
    const first = menu ? enabledItems(menu)[0] : undefined;
    (first ?? li.querySelector<HTMLButtonElement>(':scope > button'))?.focus();
  };

  const build = (list: DrawnItem[], parent: HTMLElement, top: boolean): void => {
    for (const item of list) {
      const li = document.createElement('li');
      if (item.separator) {
        li.setAttribute('role', 'separator');
        parent.appendChild(li);
        continue;
      }
      const button = document.createElement('button');
      button.setAttribute('role', 'menuitem');
      button.dataset.id = String(item.id);
      button.setAttribute('aria-label', item.label);
      if (item.accelerator) button.setAttribute('aria-keyshortcuts', item.accelerator);
      const label = document.createElement('span');
      label.textContent = item.label;
      button.appendChild(label);
      if (!item.enabled) button.setAttribute('aria-disabled', 'true');
      if (item.submenu) {
        button.setAttribute('aria-haspopup', 'menu');
        if (!top) button.classList.add('sub');
        const ul = document.createElement('ul');
        ul.setAttribute('role', 'menu');
        ul.setAttribute('aria-label', item.label);
        build(item.submenu, ul, false);
        li.appendChild(button);
        li.appendChild(ul);
        let hoveredAt = 0;
        const open = (): Promise<void> => {
          for (const sibling of parent.children) {
            if (sibling === li) continue;
            sibling.classList.remove('open');
            closeOpenDescendants(sibling);
          }
          li.classList.add('open');
          return resize(li);
        };
        if (item.enabled) openers.set(li, open);
        button.addEventListener('click', (event) => {
          event.stopPropagation();
          if (!item.enabled) return;
          // a click on an open top-level menu closes it, unless the pointer opened it on its way to the click
          if (top && li.classList.contains('open') && Date.now() - hoveredAt > hoverOpenGraceMs) closeAll();
          else void open();
        });
        button.addEventListener('mouseenter', () => {
          if (!item.enabled) return;
          if (top && !document.querySelector('[role=menubar] > li.open')) return;
          if (!li.classList.contains('open')) hoveredAt = Date.now();
          void open();
        });
      } else {
        if (item.accelerator) {
          const accelerator = document.createElement('span');
          accelerator.className = 'acc';
          accelerator.textContent = item.accelerator;
          button.appendChild(accelerator);
        }
        button.addEventListener('click', (event) => {
          event.stopPropagation();
          if (!item.enabled) return;
          closeAll();
          void callHost({ op: 'menu', id: item.id }).catch(() => undefined);
        });
        button.addEventListener('mouseenter', () => {
          for (const sibling of parent.children) if (sibling !== li) sibling.classList.remove('open');
        });
        li.appendChild(button);
      }
      parent.appendChild(li);
    }
  };

  const topItems = (): Element[] => [...bar.children].filter((li) => openers.has(li));

  /** The next or previous top-level menu from the one the keyboard is in, opened. */
  const stepTop = (from: Element, by: 1 | -1): void => {
    const tops = topItems();
    if (tops.length === 0) return;
    const at = tops.indexOf(from);
    void openWithKeyboard(tops[(at + by + tops.length) % tops.length]);
  };

  const onKey = (event: KeyboardEvent): void => {
    if (event.key === 'Escape') {
      closeAll();
      (document.activeElement as HTMLElement | null)?.blur();
      return;
    }
    const button = document.activeElement instanceof HTMLButtonElement ? document.activeElement : undefined;
    const li = button?.parentElement;
    const menu = li?.parentElement;
    if (!button || !li || !menu) return;
    const inBar = menu === bar;
    const topLi = inBar ? li : li.closest('[role=menubar] > li');
    const handled = (): void => { event.preventDefault(); event.stopPropagation(); };
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        handled();
        if (inBar) {
          void openWithKeyboard(li);
          return;
        }
        const items = enabledItems(menu);
        const at = items.indexOf(button);
        const by = event.key === 'ArrowDown' ? 1 : -1;
        items[(at + by + items.length) % items.length]?.focus();
        return;
      }
      case 'ArrowRight':
        handled();
        if (!inBar && openers.has(li)) void openWithKeyboard(li);
        else if (topLi) stepTop(topLi, 1);
        return;
      case 'ArrowLeft': {
        handled();
        const parentLi = menu.parentElement;
        if (!inBar && parentLi && parentLi.parentElement !== bar) {
          // out of a nested submenu, back to the item that opened it
          parentLi.classList.remove('open');
          void resize();
          parentLi.querySelector<HTMLButtonElement>(':scope > button')?.focus();
        } else if (topLi) {
          stepTop(topLi, -1);
        }
        return;
      }
      case 'Enter':
      case ' ':
        if (openers.has(li)) {
          handled();
          void openWithKeyboard(li);
        }
        return;
      default:
    }
  };

  build(data.items, bar, true);
  document.addEventListener('click', closeAll);
  // the bar never scrolls: the window grows to hold what is open instead
  window.addEventListener('scroll', () => { if (scrollX || scrollY) window.scrollTo(0, 0); });
  window.addEventListener('blur', closeAll);
  document.addEventListener('keydown', onKey);
  reportShortcutKeys();
  // F10 or Alt in any client window: the first menu opens with the keyboard in it; pressed again here, the menus close
  const openFirst = (): void => {
    if (document.querySelector('[role=menubar] > li.open')) {
      closeAll();
      (document.activeElement as HTMLElement | null)?.blur();
      return;
    }
    void openWithKeyboard(topItems()[0]);
  };
  // the page's content is replaced at every menu build, the window object is not: the latest build answers
  Object.defineProperty(window, openFirstMenuName, { value: openFirst, configurable: true, writable: false, enumerable: false });
  void resize();
}

export function start(): void {
  const data = readPageData(pageDataElementId);
  if (isMenuBarData(data)) drawMenuBar(data);
}
