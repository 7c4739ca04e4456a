/**
 * Alt pressed and released alone, as desktop menus take it: no other key and
 * no click while it was down, and no other modifier with it. The page still
 * sees every key event as it would; only the release of a lone Alt is told.
 */

export function watchLoneAlt(wanted: () => boolean, pressed: () => void): void {
  let armed = false;
  window.addEventListener('keydown', (event) => {
    // holding Alt repeats its keydown; it stays one press
    if (event.key === 'Alt' && event.repeat) return;
    armed = event.key === 'Alt' && !event.ctrlKey && !event.shiftKey && !event.metaKey;
  }, true);
  window.addEventListener('keyup', (event) => {
    const lone = armed && event.key === 'Alt';
    armed = false;
    if (lone && wanted()) pressed();
  }, true);
  const disarm = (): void => { armed = false; };
  window.addEventListener('pointerdown', disarm, true);
  window.addEventListener('blur', disarm);
}
