/**
 * Where the on-screen keyboard goes beside a field: the first of 45 candidate
 * boxes that neither covers the field nor leaves the page. Anchors on the
 * field are tried centre, left, right across and, within each, bottom,
 * centre, top down; against each anchor the box is laid centred below, then
 * right-below, right-above, left-below and left-above. Touching the field
 * along an edge is not covering it, and the box must stay strictly inside the
 * page (a box flush with the page's edge is refused). When nothing fits, the
 * keyboard goes to the page's top-left corner.
 */
export interface FieldBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The box's top-left corner against an anchor, for a box of width w and height h. */
const kinds: readonly ((ax: number, ay: number, w: number, h: number) => Point)[] = [
  (ax, ay, w) => ({ x: ax - w / 2, y: ay }), // centred below
  (ax, ay) => ({ x: ax, y: ay }), // right, below
  (ax, ay, _w, h) => ({ x: ax, y: ay - h }), // right, above
  (ax, ay, w) => ({ x: ax - w, y: ay }), // left, below
  (ax, ay, w, h) => ({ x: ax - w, y: ay - h }), // left, above
];

function overlaps(a: FieldBox, b: FieldBox): boolean {
  return a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;
}

function strictlyInside(box: FieldBox, page: Size): boolean {
  return box.left > 0 && box.right < page.width && box.top > 0 && box.bottom < page.height;
}

export function placeKeyboard(
  field: { left: number; top: number; right: number; bottom: number },
  page: { width: number; height: number },
  size: { width: number; height: number },
): { x: number; y: number } {
  const across = [field.left + (field.right - field.left) / 2, field.left, field.right];
  const down = [field.bottom, field.top + (field.bottom - field.top) / 2, field.top];
  for (const ax of across) {
    for (const ay of down) {
      for (const kind of kinds) {
        const { x, y } = kind(ax, ay, size.width, size.height);
        const box = { left: x, top: y, right: x + size.width, bottom: y + size.height };
        if (!overlaps(field, box) && strictlyInside(box, page)) return { x, y };
      }
    }
  }
  return { x: 0, y: 0 };
}
