/**
 * The menu-bar window's page: draws the application menu from the data
 * element the adapter put in the page, applies the adapter's later changes
 * to it in place, and tells the adapter which item was chosen and how much
 * room the open menus need. Labels are set as text,
 * never as markup. A menu shows only once the window has grown to hold it,
 * so nothing is ever drawn outside the window. The keyboard works the menus
 * as on a desktop: the arrows move between items and menus, Enter and Space
 * choose, Escape closes; F10 and a lone Alt reach the first menu from any
 * client window through the adapter.
 */
import { acceleratorOfKey } from './accelerator.ts';
import { callHost, readPageData } from './host.ts';
import { loneAltAccelerator, openFirstMenuName, patchMenuName, type MenuPatch } from './menuBarWire.ts';
import { watchLoneAlt } from './menuBarKeys.ts';
import { pageDataElementId, type DrawnItem, type MenuBarData } from './wire.ts';

/** A click on an open top-level menu within this time of the pointer opening it counts as part of opening it. */
const hoverOpenGraceMs = 400;
/** Room kept below and right of an open menu, for its shadow. */
const shadowRoom = 8;
/** Keys that work the menus themselves; every other key may be a shortcut of the client's. */
const menuNavigationKeys = new Set(['ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowRight', 'Enter', ' ', 'Escape', 'Tab']);

/**
 * The bar's page runs no page agent (its content is replaced when the menu is drawn whole),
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
  /** The item each element of the menu shows now; a change to its own fields replaces it here. */
  const shown = new WeakMap<Element, DrawnItem>();
  /** How each item with a submenu opens; the keyboard opens them the same way the pointer does. */
  const openers = new WeakMap<Element, () => Promise<void>>();
  /** How an item opens while it can be opened: it has a submenu and is enabled. */
  const openerOf = (li: Element | null | undefined): (() => Promise<void>) | undefined =>
    li && shown.get(li)?.enabled === true ? openers.get(li) : undefined;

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
    const open = openerOf(li);
    if (!li || !open) return;
    await open();
    const menu = li.querySelector(':scope > ul[role=menu]');
    const first = menu ? enabledItems(menu)[0] : undefined;
    (first ?? li.querySelector<HTMLButtonElement>(':scope > button'))?.focus();
  };

  /** Writes an item's own fields (not its submenu) into its element. */
  const showOwn = (li: Element, item: DrawnItem): void => {
    shown.set(li, item);
    const button = li.querySelector<HTMLButtonElement>(':scope > button');
    if (!button) return;
    button.dataset.id = String(item.id);
    button.setAttribute('aria-label', item.label);
    if (item.accelerator) button.setAttribute('aria-keyshortcuts', item.accelerator);
    else button.removeAttribute('aria-keyshortcuts');
    if (item.enabled) button.removeAttribute('aria-disabled');
    else button.setAttribute('aria-disabled', 'true');
    const label = button.querySelector(':scope > span:not(.acc)');
    if (label) label.textContent = item.label;
    const submenu = li.querySelector(':scope > ul[role=menu]');
    if (submenu) {
      submenu.setAttribute('aria-label', item.label);
      return;
    }
    // a submenu's item shows no shortcut of its own
    let accelerator = button.querySelector(':scope > span.acc');
    if (item.accelerator && !accelerator) {
      accelerator = document.createElement('span');
      accelerator.className = 'acc';
      button.appendChild(accelerator);
    }
    if (!item.accelerator) accelerator?.remove();
    else if (accelerator) accelerator.textContent = item.accelerator;
  };

  /** One item's element with its submenu, for the list element parent (the bar when top). */
  const render = (item: DrawnItem, parent: HTMLElement, top: boolean): HTMLLIElement => {
    const li = document.createElement('li');
    if (item.separator) {
      li.setAttribute('role', 'separator');
      shown.set(li, item);
      return li;
    }
    const button = document.createElement('button');
    button.setAttribute('role', 'menuitem');
    button.appendChild(document.createElement('span'));
    li.appendChild(button);
    if (item.submenu) {
      button.setAttribute('aria-haspopup', 'menu');
      if (!top) button.classList.add('sub');
      const ul = document.createElement('ul');
      ul.setAttribute('role', 'menu');
      build(item.submenu, ul, false);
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
      openers.set(li, open);
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        if (!openerOf(li)) return;
        // a click on an open top-level menu closes it, unless the pointer opened it on its way to the click
        if (top && li.classList.contains('open') && Date.now() - hoveredAt > hoverOpenGraceMs) closeAll();
        else void open();
      });
      button.addEventListener('mouseenter', () => {
        if (!openerOf(li)) return;
        if (top && !document.querySelector('[role=menubar] > li.open')) return;
        if (!li.classList.contains('open')) hoveredAt = Date.now();
        void open();
      });
    } else {
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        const chosen = shown.get(li);
        if (!chosen?.enabled) return;
        closeAll();
        void callHost({ op: 'menu', id: chosen.id }).catch(() => undefined);
      });
      button.addEventListener('mouseenter', () => {
        for (const sibling of parent.children) if (sibling !== li) sibling.classList.remove('open');
      });
    }
    showOwn(li, item);
    return li;
  };

  const build = (list: DrawnItem[], parent: HTMLElement, top: boolean): void => {
    for (const item of list) parent.appendChild(render(item, parent, top));
  };

  /** The element of the item at a path, or of the list it leads to (the bar for an empty path). */
  const itemAt = (path: number[]): Element | undefined => {
    let list: Element | null = bar;
    let li: Element | undefined;
    for (const index of path) {
      li = list?.children[index];
      if (!li) return undefined;
      list = li.querySelector(':scope > ul[role=menu]');
    }
    return li;
  };
  const listAt = (path: number[]): HTMLElement | undefined => {
    if (path.length === 0) return bar;
    return itemAt(path)?.querySelector<HTMLElement>(':scope > ul[role=menu]') ?? undefined;
  };

  /** Applies one change; false when the page does not hold what it names. */
  const apply = (patch: MenuPatch): boolean => {
    switch (patch.op) {
      case 'replace': {
        const li = itemAt(patch.path);
        const parent = li?.parentElement;
        if (!li || !parent) return false;
        parent.replaceChild(render(patch.item, parent, parent === bar), li);
        return true;
      }
      case 'own': {
        const li = itemAt(patch.path);
        const was = li ? shown.get(li) : undefined;
        if (!li || !was) return false;
        showOwn(li, { ...was, id: patch.id, label: patch.label, enabled: patch.enabled, accelerator: patch.accelerator });
        // a menu that can no longer be opened closes
        if (!patch.enabled && li.classList.contains('open')) {
          li.classList.remove('open');
          closeOpenDescendants(li);
        }
        return true;
      }
      case 'splice': {
        const list = listAt(patch.path);
        if (!list || patch.at > list.children.length) return false;
        for (let i = 0; i < patch.remove; i++) list.children[patch.at]?.remove();
        const before = list.children[patch.at] ?? null;
        for (const item of patch.insert) list.insertBefore(render(item, list, list === bar), before);
        return true;
      }
      default:
        return false;
    }
  };

  const patchMenu = (patches: unknown): boolean => {
    if (!Array.isArray(patches)) return false;
    for (const patch of patches as MenuPatch[]) if (!apply(patch)) return false;
    // what is open may have grown, shrunk or gone, and the bar's own items may take more room or less
    if (document.querySelector('li.open') || (patches as MenuPatch[]).some((patch) => patch.path.length <= 1)) void resize();
    return true;
  };

  const topItems = (): Element[] => [...bar.children].filter((li) => openerOf(li) !== undefined);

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
        if (!inBar && openerOf(li)) void openWithKeyboard(li);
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
        if (openerOf(li)) {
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
  // the page's content is replaced when the menu is drawn whole, the window object is not: the latest drawing answers
  Object.defineProperty(window, openFirstMenuName, { value: openFirst, configurable: true, writable: false, enumerable: false });
  Object.defineProperty(window, patchMenuName, { value: patchMenu, configurable: true, writable: false, enumerable: false });
  void resize();
}

export function start(): void {
  const data = readPageData(pageDataElementId);
  if (isMenuBarData(data)) drawMenuBar(data);
}
