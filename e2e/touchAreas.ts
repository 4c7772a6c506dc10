import type { Locator } from '@playwright/test';

/** A rectangle in CSS pixels of the page. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** One control a finger can press, as the page lays it out. */
export interface Touchable {
  /** Role and accessible name, for the failure message. */
  name: string;
  /** The box that takes the press: the element's own, grown by any hit-slop part it holds. */
  area: Box;
  /** That box as far as it is on screen (clipped by the window and by scrolling ancestors). */
  shown: Box | null;
  /** What the control draws: its text, glyphs, images and painted parts smaller than the area. */
  ink: Box | null;
  /** A large pressable surface (a card): small controls may sit on top of it. */
  surface: boolean;
  /** Index of the touchable this one lies inside in the page, if any. */
  inside: number | null;
  /** Whether a press at some point of the shown box reaches this control or one inside it. */
  reachable: boolean;
  /** Points of the shown area whose press reaches something that is no control. */
  missed: string[];
}

/**
 * Every control inside `scope` that a finger can press: an element whose role is one of the
 * pressable roles, or that takes the focus and has a press handler of its own (React's props on
 * the element tell). Hidden layers (aria-hidden, inert) and undrawn elements are left out.
 */
export function touchablesIn(scope: Locator): Promise<Touchable[]> {
  return scope.evaluate((root) => {
    const ROLES = new Set([
      'button',
      'switch',
      'radio',
      'checkbox',
      'link',
      'tab',
      'menuitem',
      'menuitemradio',
      'menuitemcheckbox',
    ]);
    const PRESS_PROPS = ['onClick', 'onPress', 'onPointerDown', 'onMouseDown', 'onTouchStart'];
    const reactProps = (element: Element): Record<string, unknown> | null => {
      const key = Object.keys(element).find((name) => name.startsWith('__reactProps$'));
      return key
        ? ((element as unknown as Record<string, Record<string, unknown>>)[key] ?? null)
        : null;
    };
    const pressable = (element: Element) => {
      const role = element.getAttribute('role');
      if (role && ROLES.has(role)) return true;
      if (element instanceof HTMLButtonElement) return true;
      if (element instanceof HTMLAnchorElement && element.hasAttribute('href')) return true;
      if (!element.hasAttribute('tabindex')) return false;
      const props = reactProps(element);
      return props !== null && PRESS_PROPS.some((name) => typeof props[name] === 'function');
    };
    // A press target hidden from assistive technology only widens the control beside it and
    // does what that control does (the rest of a switch's row); it is measured as no control.
    const drawn = (element: Element) =>
      !element.closest('[aria-hidden="true"], [inert]') &&
      element.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      getComputedStyle(element).pointerEvents !== 'none';

    const toBox = (
      rect: DOMRect | { left: number; top: number; right: number; bottom: number },
    ) => ({
      x: rect.left,
      y: rect.top,
      width: rect.right - rect.left,
      height: rect.bottom - rect.top,
    });
    type Edges = { left: number; top: number; right: number; bottom: number };
    const intersect = (a: Edges, b: Edges): Edges | null => {
      const left = Math.max(a.left, b.left);
      const top = Math.max(a.top, b.top);
      const right = Math.min(a.right, b.right);
      const bottom = Math.min(a.bottom, b.bottom);
      return right > left && bottom > top ? { left, top, right, bottom } : null;
    };
    const unite = (a: Edges | null, b: Edges): Edges =>
      a
        ? {
            left: Math.min(a.left, b.left),
            top: Math.min(a.top, b.top),
            right: Math.max(a.right, b.right),
            bottom: Math.max(a.bottom, b.bottom),
          }
        : b;

    const clips = (element: Element) => {
      const style = getComputedStyle(element);
      return style.overflowX !== 'visible' || style.overflowY !== 'visible';
    };
    const scrolls = (element: Element) =>
      /(auto|scroll)/.test(
        getComputedStyle(element).overflowY + getComputedStyle(element).overflowX,
      );

    /**
     * The box that takes the element's presses: its own and those of everything it holds that
     * takes pointer events (a hit-slop square reaching past it), each cut by what clips it
     * inside the element; then cut by the clipping (not scrolling) boxes around the element and
     * by the window's sides.
     */
    const hitBox = (element: Element): Edges | null => {
      let box: Edges | null = null;
      for (const part of [element, ...element.querySelectorAll('*')]) {
        if (part !== element && getComputedStyle(part).pointerEvents === 'none') continue;
        let edges: Edges | null = part.getBoundingClientRect();
        if (edges.right - edges.left <= 0 || edges.bottom - edges.top <= 0) continue;
        for (
          let up = part.parentElement;
          up && edges && element.contains(up);
          up = up.parentElement
        ) {
          if (clips(up)) edges = intersect(edges, up.getBoundingClientRect());
        }
        if (edges) box = unite(box, edges);
      }
      // Up to the box it scrolls in: what clips it beyond that is scrolled past, not cut off.
      for (let up = element.parentElement; up && box && !scrolls(up); up = up.parentElement) {
        if (clips(up)) box = intersect(box, up.getBoundingClientRect());
      }
      return box && intersect(box, { left: 0, top: -1e6, right: innerWidth, bottom: 1e6 });
    };

    /** The part of a hit box on screen: cut by every scrolling box around it and the window. */
    const shownPart = (element: Element, box: Edges | null): Edges | null => {
      let edges =
        box && intersect(box, { left: 0, top: 0, right: innerWidth, bottom: innerHeight });
      for (let up = element.parentElement; up && edges; up = up.parentElement) {
        if (clips(up)) edges = intersect(edges, up.getBoundingClientRect());
      }
      return edges;
    };

    const painted = (element: Element) => {
      const style = getComputedStyle(element);
      const background =
        style.backgroundImage !== 'none' ||
        !/^(transparent|rgba\(0, 0, 0, 0\))$/.test(style.backgroundColor);
      const border = ['Top', 'Right', 'Bottom', 'Left'].some(
        (side) =>
          parseFloat(style.getPropertyValue(`border-${side.toLowerCase()}-width`)) > 0 &&
          !/rgba\(0, 0, 0, 0\)|transparent/.test(
            style.getPropertyValue(`border-${side.toLowerCase()}-color`),
          ),
      );
      return background || border;
    };

    /** What the control draws, leaving out a painted box as large as the control itself. */
    const inkOf = (element: Element, area: DOMRect): Edges | null => {
      let ink: Edges | null = null;
      const walker = document.createTreeWalker(
        element,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        if (node instanceof Text) {
          if (!node.data.trim()) continue;
          const parent = node.parentElement;
          if (!parent || !parent.checkVisibility({ opacityProperty: true })) continue;
          const range = document.createRange();
          range.selectNodeContents(node);
          for (const rect of range.getClientRects()) {
            if (rect.width > 0 && rect.height > 0) ink = unite(ink, rect);
          }
        } else if (node instanceof Element) {
          if (!node.checkVisibility({ opacityProperty: true })) continue;
          const rect = node.getBoundingClientRect();
          if (rect.width === 0 || rect.height === 0) continue;
          const replaced = node instanceof HTMLImageElement || node instanceof SVGSVGElement;
          const wholeArea =
            Math.abs(rect.width - area.width) < 1 && Math.abs(rect.height - area.height) < 1;
          if (replaced || (painted(node) && !wholeArea)) ink = unite(ink, rect);
        }
      }
      return ink;
    };

    const elements = [...root.querySelectorAll('*')].filter(
      (element) => pressable(element) && drawn(element),
    );
    // A pressable role inside another pressable element of the same control (a switch's own
    // input inside its frame) is the same control: keep the outermost of a nested pair only
    // when both have one box.
    const found = elements.filter((element) => {
      const outer = elements.find((other) => other !== element && other.contains(element));
      if (!outer) return true;
      const a = element.getBoundingClientRect();
      const b = outer.getBoundingClientRect();
      return !(
        Math.abs(a.left - b.left) < 1 &&
        Math.abs(a.top - b.top) < 1 &&
        Math.abs(a.width - b.width) < 1 &&
        Math.abs(a.height - b.height) < 1
      );
    });

    const owner = (hit: Element | null) =>
      hit ? found.find((other) => other.contains(hit)) : null;
    const samples = (edges: Edges, steps: number, inset: number) => {
      const points: [number, number][] = [];
      for (let i = 0; i < steps; i += 1) {
        for (let j = 0; j < steps; j += 1) {
          const fx = steps === 1 ? 0.5 : i / (steps - 1);
          const fy = steps === 1 ? 0.5 : j / (steps - 1);
          points.push([
            edges.left + inset + fx * (edges.right - edges.left - 2 * inset),
            edges.top + inset + fy * (edges.bottom - edges.top - 2 * inset),
          ]);
        }
      }
      return points;
    };
    const cornerRadius = (element: Element, rect: DOMRect) => {
      const value = getComputedStyle(element).borderTopLeftRadius.split(' ')[0] ?? '0';
      const size = parseFloat(value) || 0;
      return value.endsWith('%') ? (size / 100) * Math.min(rect.width, rect.height) : size;
    };
    // The element, and the nearest one around it with a test id, to tell where it is.
    const describe = (hit: Element) => {
      const named = hit.closest('[data-testid]');
      const text = (hit.textContent ?? '').trim().slice(0, 24);
      return (
        `${hit.tagName.toLowerCase()}${hit.getAttribute('role') ? `[role=${hit.getAttribute('role')}]` : ''}` +
        `${hit.getAttribute('data-testid') ? `[${hit.getAttribute('data-testid')}]` : ''}` +
        (text ? ` "${text}"` : '') +
        (named && named !== hit ? ` in [${named.getAttribute('data-testid')}]` : '')
      );
    };

    return found.map((element) => {
      const rect = element.getBoundingClientRect();
      const area = hitBox(element);
      const shown = shownPart(element, area);
      // Only what is on screen of the drawing counts: a control scrolled under a title bar
      // draws nothing there.
      const ink = shownPart(element, inkOf(element, rect));
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      const label =
        element.getAttribute('aria-label') ??
        element.getAttribute('title') ??
        (element.textContent ?? '').trim().slice(0, 40);
      const outer = found.findIndex((other) => other !== element && other.contains(element));
      // Reached when a press somewhere on its shown part lands on it, or on a control lying
      // over it (which is then an overlap); not when a layer above covers it all.
      const reachable =
        shown !== null &&
        samples(shown, 5, 0.5).some(([x, y]) => {
          const hit = document.elementFromPoint(x, y);
          return hit !== null && (element.contains(hit) || owner(hit) !== undefined);
        });
      // Every part of the shown area takes the press: nothing that is no control lies over it.
      const missed: string[] = [];
      if (reachable && shown) {
        // Inset enough to stay inside a rounded corner: a window's, or a round button's own.
        const inset = Math.max(4, 0.3 * cornerRadius(element, rect) + 2);
        for (const [x, y] of samples(shown, 3, inset)) {
          const hit = document.elementFromPoint(x, y);
          if (hit === null || element.contains(hit) || owner(hit) !== undefined) continue;
          missed.push(`(${x.toFixed(0)}, ${y.toFixed(0)}) goes to ${describe(hit)}`);
        }
      }
      return {
        name: `${role} "${label}"`,
        area: area ? toBox(area) : toBox(rect),
        shown: shown ? toBox(shown) : null,
        ink: ink ? toBox(ink) : null,
        surface: rect.width >= 160 && rect.height >= 96,
        inside: outer === -1 ? null : outer,
        reachable,
        missed,
      };
    });
  });
}

/** The smallest area a finger hits reliably, in CSS pixels (Android's 48 dp). */
export const MIN_TOUCH = 48;
/** The room left between two neighbouring controls' drawings. */
export const MIN_GAP = 8;
/** Rounding of sub-pixel layout. */
const SLACK = 0.5;

function overlap(a: Box, b: Box): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > SLACK && height > SLACK ? width * height : 0;
}

/** Distance between two boxes: 0 when they touch or overlap. */
function distance(a: Box, b: Box): number {
  const dx = Math.max(0, Math.max(a.x, b.x) - Math.min(a.x + a.width, b.x + b.width));
  const dy = Math.max(0, Math.max(a.y, b.y) - Math.min(a.y + a.height, b.y + b.height));
  return Math.hypot(dx, dy);
}

const px = (box: Box) =>
  `${box.width.toFixed(1)} × ${box.height.toFixed(1)} at (${box.x.toFixed(1)}, ${box.y.toFixed(1)})`;

/**
 * What is wrong with the touch areas found: each area is at least MIN_TOUCH on both sides and
 * takes the press everywhere on it; no two areas on screen overlap, though a small control may
 * lie on a large surface such as a card, which keeps the rest of its area; and the drawings of
 * two controls are at least MIN_GAP apart, so a finger aimed at one does not land on the other.
 * Areas may touch: each one already holds the margin around what it draws.
 */
export function touchProblems(touchables: readonly Touchable[]): string[] {
  const problems: string[] = [];
  for (const control of touchables) {
    const { width, height } = control.area;
    if (width < MIN_TOUCH - SLACK || height < MIN_TOUCH - SLACK) {
      problems.push(`${control.name} is ${width.toFixed(1)} × ${height.toFixed(1)}`);
    }
    // A surface may be partly covered by what floats over the list; a control may not.
    if (!control.surface && control.missed.length > 0) {
      problems.push(`${control.name}: a press at ${control.missed.join(', ')}`);
    }
  }
  const onScreen = touchables
    .map((control, index) => ({ control, index }))
    .filter(({ control }) => control.reachable && control.shown);
  for (const [i, { control: a, index: ai }] of onScreen.entries()) {
    for (const { control: b, index: bi } of onScreen.slice(i + 1)) {
      if (a.inside === bi || b.inside === ai) continue;
      if (a.surface !== b.surface) continue;
      if (overlap(a.shown!, b.shown!) > 0) {
        problems.push(`${a.name} ${px(a.shown!)} overlaps ${b.name} ${px(b.shown!)}`);
        continue;
      }
      if (a.ink && b.ink) {
        const apart = distance(a.ink, b.ink);
        if (apart < MIN_GAP - SLACK) {
          problems.push(`${a.name} and ${b.name} are drawn ${apart.toFixed(1)} px apart`);
        }
      }
    }
  }
  return problems;
}
