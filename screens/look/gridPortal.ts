/**
 * The data grids open their cell views and editors in an element of id
 * "portal" at the top of the page; each grid makes sure it is there.
 */
export function ensureGridPortal(): void {
  if (document.getElementById('portal')) return;
  const portal = document.createElement('div');
  portal.id = 'portal';
  portal.style.cssText = 'position: fixed; left: 0; top: 0; z-index: 1200;';
  document.body.appendChild(portal);
}
