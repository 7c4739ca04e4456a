/**
 * What a key does to the keyboard's own text. Character keys (".com" is one)
 * append what they show, {space} a blank and {bksp} removes the last
 * character; the other special keys ({enter}, {shift}, {lock}, {tab}) leave
 * the text as it is: a tab has no place in a user name or a password.
 */
export function isSpecialKey(key: string): boolean {
  return key.length > 2 && key.startsWith('{') && key.endsWith('}');
}

export function applyKey(text: string, key: string): string {
  if (key === '{bksp}') return Array.from(text).slice(0, -1).join('');
  if (key === '{space}') return `${text} `;
  if (isSpecialKey(key)) return text;
  return text + key;
}
