/**
 * A message-box window's page: shows the box from the data element the
 * adapter put in the page and answers the chosen button's index once. Every
 * text is set as text, never as markup. Escape answers the cancel index and
 * Enter the preselected button, as a desktop box does.
 */
import { callHost, readPageData } from './host.ts';
import { pageDataElementId, type MessageBoxData } from './wire.ts';

function isMessageBoxData(value: unknown): value is MessageBoxData {
  if (!value || typeof value !== 'object') return false;
  const data = value as Partial<MessageBoxData>;
  return typeof data.message === 'string' && Array.isArray(data.buttons)
    && typeof data.defaultId === 'number' && typeof data.cancelId === 'number';
}

function setText(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element) element.textContent = text;
}

export function showMessageBox(box: MessageBoxData): void {
  document.title = box.title;
  if (typeof box.source === 'string') setText('source', box.source);
  setText('message', box.message);
  setText('detail', box.detail);
  const icon = document.getElementById('icon');
  if (icon) {
    icon.textContent = box.icon;
    // the type colours the icon; a type that is no class name (empty, spaced) must not stop the box
    if (/^[\w-]+$/.test(box.type)) icon.classList.add(box.type);
  }
  let input: HTMLInputElement | null = null;
  if (box.input !== null) {
    input = document.createElement('input');
    input.value = box.input;
    document.getElementById('field')?.appendChild(input);
  }

  let answered = false;
  const answer = (index: number): void => {
    if (answered) return;
    answered = true;
    const message = input ? { op: 'answer' as const, index, value: input.value } : { op: 'answer' as const, index };
    void callHost(message).catch(() => undefined);
  };

  const row = document.getElementById('buttons');
  if (!row) return;
  box.buttons.forEach((label, index) => {
    const button = document.createElement('button');
    button.textContent = label;
    if (index === box.defaultId) button.classList.add('default');
    button.addEventListener('click', () => answer(index));
    row.appendChild(button);
  });
  const preferred = row.children[box.defaultId] ?? (input ? null : row.children[0]);
  if (input) input.focus();
  else if (preferred instanceof HTMLElement) preferred.focus();

  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      answer(box.cancelId);
    } else if (event.key === 'Enter' && (input || document.activeElement === document.body) && box.defaultId >= 0) {
      event.preventDefault();
      answer(box.defaultId);
    }
  });
}

export function start(): void {
  const data = readPageData(pageDataElementId);
  if (isMessageBoxData(data)) showMessageBox(data);
}
