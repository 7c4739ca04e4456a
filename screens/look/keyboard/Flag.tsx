/**
 * The flag on the keyboard's language button, drawn here rather than taken
 * from an emoji font: many desktops have no colour emoji face, and the page
 * loads no font from outside, so 🇺🇸 and 🇷🇺 would show as empty boxes there.
 */
import type { ReactNode } from 'react';
import type { KeyboardLanguage } from './layouts.ts';

const stripes = Array.from({ length: 7 }, (_, i) => i * 2);

function UnitedStates(): ReactNode {
  return (
    <svg viewBox="0 0 38 20" width="27" height="14" aria-hidden focusable="false" data-flag="us">
      <rect width="38" height="20" fill="#fff" />
      {stripes.map((row) => <rect key={row} y={(row * 20) / 13} width="38" height={20 / 13} fill="#b22234" />)}
      <rect width="15.2" height={(20 * 7) / 13} fill="#3c3b6e" />
      {[2.5, 5.4, 8.3].map((cy) => [2.4, 5.6, 8.8, 12].map((cx) => <circle key={`${cx}-${cy}`} cx={cx} cy={cy} r="0.75" fill="#fff" />))}
      <rect width="38" height="20" fill="none" stroke="rgba(0,0,0,0.25)" strokeWidth="0.5" />
    </svg>
  );
}

function Russia(): ReactNode {
  return (
    <svg viewBox="0 0 30 20" width="21" height="14" aria-hidden focusable="false" data-flag="ru">
      <rect width="30" height="20" fill="#fff" />
      <rect y="6.67" width="30" height="6.67" fill="#0039a6" />
      <rect y="13.33" width="30" height="6.67" fill="#d52b1e" />
      <rect width="30" height="20" fill="none" stroke="rgba(0,0,0,0.25)" strokeWidth="0.5" />
    </svg>
  );
}

export function Flag({ language }: { language: KeyboardLanguage }): ReactNode {
  return language === 'ru' ? <Russia /> : <UnitedStates />;
}
