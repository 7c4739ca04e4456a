/**
 * The keyboard's two languages, each with its default and shift layers, and
 * the labels of the special keys. {enter} reads "enter"; the other special
 * keys keep short labels of their own.
 */
import english from 'simple-keyboard-layouts/build/layouts/english';
import russian from 'simple-keyboard-layouts/build/layouts/russian';

export type KeyboardLanguage = 'en' | 'ru';
export type KeyboardLayer = 'default' | 'shift';

export const layouts: Readonly<Record<KeyboardLanguage, { default: string[]; shift: string[] }>> = {
  en: { default: english.layout.default ?? [], shift: english.layout.shift ?? [] },
  ru: { default: russian.layout.default ?? [], shift: russian.layout.shift ?? [] },
};

export const keyLabels: Readonly<Record<string, string>> = {
  '{bksp}': '⌫',
  '{enter}': 'enter',
  '{shift}': '⇧ shift',
  '{lock}': '⇪ caps',
  '{tab}': 'tab',
  '{space}': ' ',
};

export const otherLanguage = (language: KeyboardLanguage): KeyboardLanguage => (language === 'en' ? 'ru' : 'en');
export const otherLayer = (layer: KeyboardLayer): KeyboardLayer => (layer === 'default' ? 'shift' : 'default');
