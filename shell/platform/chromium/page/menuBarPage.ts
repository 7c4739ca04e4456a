/**
 * The menu-bar window's page: draws the application menu from the data
 * element the adapter put in the page, and tells the adapter which item was
 * chosen and how much room the open menus need. Labels are set as text,
 * never as markup. A menu shows only once the window has grown to hold it,
 * so nothing is ever drawn outside the window.
 */
import { callHost, readPageData } from './host.ts';
import { pageDataElementId, type DrawnItem, type MenuBarData } from './wire.ts';

/** A click on an open top-level menu within this time of the pointer opening it counts as part of opening it. */
const hoverOpenGraceMs = 400;
/** Room kept below and right of an open menu, for its shadow. */
const shadowRoom = 8;

function isMenuBarData(value: unknown): value is MenuBarData {
  if (!value || typeof value !== 'object') return false;
  const data = value as Partial<MenuBarData>;
  return Array.isArray(data.items) && typeof data.barHeight === 'number';
}

function closeOpenDescendants(element: Element): void {
  for (const open of element.querySelectorAll('li.open')) open.classList.remove('open');
}

export function drawMenuBar(data: MenuBarData): void {
  const bar = document.getElementById('bar');
  if (!bar) return;

  /** Asks for the window size that what is open needs; a newly opened menu shows once it has it. */
  const resize = (opened?: HTMLElement): void => {
    if (opened) opened.classList.add('pending');
    let bottom = data.barHeight;
    for (const ul of document.querySelectorAll('li.open > ul[role=menu]')) {
      bottom = Math.max(bottom, ul.getBoundingClientRect().bottom + scrollY + shadowRoom);
    }
    let right = 0;
    for (const el of document.querySelectorAll('[role=menubar] > li, li.open > ul[role=menu]')) {
      right = Math.max(right, el.getBoundingClientRect().right + scrollX + shadowRoom);
    }
    void callHost({ op: 'menuHeight', height: Math.ceil(bottom), width: Math.ceil(right) })
      .catch(() => undefined)
      .then(() => { opened?.classList.remove('pending'); });
  };

  const closeAll = (): void => {
    closeOpenDescendants(document.documentElement);
    resize();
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
        const open = (): void => {
          for (const sibling of parent.children) {
            if (sibling === li) continue;
            sibling.classList.remove('open');
            closeOpenDescendants(sibling);
          }
          li.classList.add('open');
          resize(li);
        };
        button.addEventListener('click', (event) => {
          event.stopPropagation();
          if (!item.enabled) return;
          // a click on an open top-level menu closes it, unless the pointer opened it on its way to the click
          if (top && li.classList.contains('open') && Date.now() - hoveredAt > hoverOpenGraceMs) closeAll();
          else open();
        });
        button.addEventListener('mouseenter', () => {
          if (!item.enabled) return;
          if (top && !document.querySelector('[role=menubar] > li.open')) return;
          if (!li.classList.contains('open')) hoveredAt = Date.now();
          open();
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

  build(data.items, bar, true);
  document.addEventListener('click', closeAll);
  // the bar never scrolls: the window grows to hold what is open instead
  window.addEventListener('scroll', () => { if (scrollX || scrollY) window.scrollTo(0, 0); });
  window.addEventListener('blur', closeAll);
  document.addEventListener('keydown', (event) => { if (event.key === 'Escape') closeAll(); });
  resize();
}

export function start(): void {
  const data = readPageData(pageDataElementId);
  if (isMenuBarData(data)) drawMenuBar(data);
}
