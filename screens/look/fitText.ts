/**
 * Texts that a grid draws on its canvas, cut to a width with an ellipsis.
 * The canvas clips a long text at the cell's edge with no sign that anything
 * is missing; the grids draw the cut text and keep the whole one for the
 * accessible table, copying and the hover.
 */

export type Measure = (text: string) => number;

const ellipsis = '…';

/**
 * The text itself when it fits `width`; otherwise its longest beginning that
 * fits with an ellipsis after it (trailing blanks dropped), or the ellipsis
 * alone. Characters outside the basic plane are never split.
 */
export function fitText(text: string, width: number, measure: Measure): string {
  if (measure(text) <= width) return text;
  const chars = Array.from(text);
  let low = 0;
  let high = chars.length;
  // the longest prefix whose cut form fits: prefix lengths that fit form a run from 0 up
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (measure(chars.slice(0, mid).join('').trimEnd() + ellipsis) <= width) low = mid;
    else high = mid - 1;
  }
  return chars.slice(0, low).join('').trimEnd() + ellipsis;
}

let context: CanvasRenderingContext2D | null | undefined;

/** A measure in the given CSS font, cached per text; none where the page cannot measure (tests). */
export function canvasMeasure(font: string): Measure | undefined {
  context ??= typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  const ctx = context;
  if (!ctx) return undefined;
  const widths = new Map<string, number>();
  return (text) => {
    let width = widths.get(text);
    if (width === undefined) {
      ctx.font = font;
      width = ctx.measureText(text).width;
      if (widths.size > 5000) widths.clear();
      widths.set(text, width);
    }
    return width;
  };
}
