import type { Locator } from '@playwright/test';

/** One piece of text as the page draws it. */
export interface DrawnText {
  /** The first words of it, to name it in a failure message. */
  text: string;
  /** The first face of its font-family list, without quotes. */
  face: string;
  /** Font size in CSS pixels. */
  size: number;
  /** Where its text starts and ends, in CSS pixels of the page. */
  left: number;
  right: number;
  top: number;
  bottom: number;
  /**
   * Cut short: the element ends its text with an ellipsis or clips it (one line, or a number of
   * lines) and what it holds is wider or taller than what it shows.
   */
  cut: boolean;
  /** A glyph of an icon font: no text to read. */
  glyph: boolean;
  /** The test id of the nearest element that has one, to tell pieces apart. */
  testId: string | null;
}

/**
 * Every element inside `scope` that draws text of its own (not only through its children),
 * visible and not in a hidden layer, with its face, size, box and whether it is cut.
 */
export function textsIn(scope: Locator): Promise<DrawnText[]> {
  return scope.evaluate((root) => {
    const ICON_FACES = /FontAwesome|Material|Entypo/i;
    const out: DrawnText[] = [];
    for (const element of [root, ...root.querySelectorAll('*')]) {
      if (!(element instanceof HTMLElement)) continue;
      const own = [...element.childNodes].filter(
        (node) => node instanceof Text && node.data.trim() !== '',
      );
      if (own.length === 0) continue;
      if (element.closest('[inert]')) continue;
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      // A form control's own text (a drop-down's value) is drawn by the browser, measured alike.
      const style = getComputedStyle(element);
      const range = document.createRange();
      range.selectNodeContents(element);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
      if (rects.length === 0) continue;
      const left = Math.min(...rects.map((r) => r.left));
      const right = Math.max(...rects.map((r) => r.right));
      const top = Math.min(...rects.map((r) => r.top));
      const bottom = Math.max(...rects.map((r) => r.bottom));
      const clipsX = style.overflowX !== 'visible' || style.textOverflow === 'ellipsis';
      const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
      const cut =
        (clipsX && element.scrollWidth > element.clientWidth + 1) ||
        ((clamped || style.overflowY !== 'visible') &&
          element.scrollHeight > element.clientHeight + 1);
      const face = (style.fontFamily.split(',')[0] ?? '').trim().replace(/^["']|["']$/g, '');
      const testIdHolder = element.closest('[data-testid]');
      out.push({
        text: (element.textContent ?? '').trim().slice(0, 48),
        face,
        size: parseFloat(style.fontSize),
        left,
        right,
        top,
        bottom,
        cut,
        glyph: ICON_FACES.test(face),
        testId: testIdHolder?.getAttribute('data-testid') ?? null,
      });
    }
    return out;
  });
}
