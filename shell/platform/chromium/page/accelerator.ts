/**
 * Accelerators in one canonical spelling ("Control+Shift+K", "F11"), so the
 * shell's text and a page's key event compare as equal strings. Shared by the
 * adapter and the page agent.
 */

const modifierOrder = ['Control', 'Alt', 'Shift', 'Meta'] as const;

const aliases: Record<string, string> = {
  ctrl: 'Control',
  control: 'Control',
  alt: 'Alt',
  option: 'Alt',
  shift: 'Shift',
  meta: 'Meta',
  super: 'Meta',
  cmd: 'Meta',
  command: 'Meta',
};

/** Canonical form of an accelerator the shell registers; undefined when it has no key. */
export function canonicalAccelerator(accelerator: string, isMac: boolean): string | undefined {
  const modifiers = new Set<string>();
  let key: string | undefined;
  for (const raw of accelerator.split('+')) {
    const part = raw.trim();
    if (!part) continue;
    const lower = part.toLowerCase();
    if (lower === 'commandorcontrol' || lower === 'cmdorctrl') modifiers.add(isMac ? 'Meta' : 'Control');
    else if (aliases[lower]) modifiers.add(aliases[lower]);
    else key = part.length === 1 ? part.toUpperCase() : part[0]!.toUpperCase() + part.slice(1);
  }
  if (!key) return undefined;
  return [...modifierOrder.filter((m) => modifiers.has(m)), key].join('+');
}

interface KeyLike {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  shiftKey: boolean;
  metaKey: boolean;
}

/** Canonical form of a key event; undefined for a lone modifier. */
export function acceleratorOfKey(event: KeyLike): string | undefined {
  const key = event.key;
  if (!key || key === 'Control' || key === 'Alt' || key === 'Shift' || key === 'Meta') return undefined;
  const name = key.length === 1 ? key.toUpperCase() : key;
  const parts: string[] = [];
  if (event.ctrlKey) parts.push('Control');
  if (event.altKey) parts.push('Alt');
  if (event.shiftKey) parts.push('Shift');
  if (event.metaKey) parts.push('Meta');
  parts.push(name === ' ' ? 'Space' : name);
  return parts.join('+');
}
