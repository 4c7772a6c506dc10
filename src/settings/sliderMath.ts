// Geometry and stepping of the length slider, kept apart from the component so the rules can
// be checked without a layout engine.

export interface SliderRange {
  min: number;
  max: number;
  step: number;
}

/** The nearest allowed value: on the step grid from `min`, inside [min, max]. */
export function snapValue(value: number, { min, max, step }: SliderRange): number {
  if (!Number.isFinite(value)) return min;
  const steps = Math.round((value - min) / step);
  const snapped = min + steps * step;
  return Math.min(max, Math.max(min, snapped));
}

/** Fraction of the track (0 to 1) that the value fills. */
export function fractionOf(value: number, range: SliderRange): number {
  if (range.max <= range.min) return 0;
  return (snapValue(value, range) - range.min) / (range.max - range.min);
}

/** The value under a point `offset` units from the start of a track `width` units long. */
export function valueAtOffset(offset: number, width: number, range: SliderRange): number {
  if (width <= 0) return range.min;
  const fraction = Math.min(1, Math.max(0, offset / width));
  return snapValue(range.min + fraction * (range.max - range.min), range);
}

export type SliderKeyAction = 'increment' | 'decrement' | 'pageUp' | 'pageDown' | 'first' | 'last';

const KEY_ACTIONS: Record<string, SliderKeyAction> = {
  ArrowRight: 'increment',
  ArrowUp: 'increment',
  ArrowLeft: 'decrement',
  ArrowDown: 'decrement',
  PageUp: 'pageUp',
  PageDown: 'pageDown',
  Home: 'first',
  End: 'last',
};

/** The action a keyboard key stands for on a horizontal slider, or null for any other key. */
export function keyAction(key: string): SliderKeyAction | null {
  return KEY_ACTIONS[key] ?? null;
}

/** Page keys move by a fifth of the range, at least one step. */
function pageSize({ min, max, step }: SliderRange): number {
  return Math.max(step, Math.round((max - min) / 5 / step) * step);
}

export function applyAction(value: number, action: SliderKeyAction, range: SliderRange): number {
  const current = snapValue(value, range);
  switch (action) {
    case 'increment':
      return snapValue(current + range.step, range);
    case 'decrement':
      return snapValue(current - range.step, range);
    case 'pageUp':
      return snapValue(current + pageSize(range), range);
    case 'pageDown':
      return snapValue(current - pageSize(range), range);
    case 'first':
      return range.min;
    case 'last':
      return snapValue(range.max, range);
  }
}
