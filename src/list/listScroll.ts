// What a scroll event of the list does to the add button and the search bar, kept apart from the
// animation so the gates can be checked without timers. The list screen holds the gates between
// events (they never redraw anything) and plays what each step asks for.

/** Above this offset, scrolling down hides the add button. */
export const FADE_BELOW = 20;
/** Crossing this offset shrinks or expands the search bar. */
export const SHRINK_BELOW = 15;

export interface ScrollGates {
  /** The last vertical offset. */
  readonly offset: number;
  /** The search bar may shrink: it is expanded, or expanding. */
  readonly shrink: boolean;
  /** The search bar may expand: it is shrunk, or shrinking. */
  readonly expand: boolean;
}

export const SCROLL_START: ScrollGates = { offset: 0, shrink: true, expand: false };

export interface ScrollStep {
  gates: ScrollGates;
  /** Whether the add button is to be hidden; null: leave it as it is. */
  faded: boolean | null;
  /** The search-bar animation to play, if any. */
  play: 'shrink' | 'expand' | null;
}

/**
 * One scroll event at offset `y`. Each crossing of the shrink line plays one animation: the
 * gates switch before it starts.
 */
export function scrollStep(gates: ScrollGates, y: number): ScrollStep {
  // The web list repeats the last offset once scrolling stops. That is no movement; taken as an
  // upward scroll it would bring the add button back as soon as the user stops.
  const faded = y === gates.offset ? null : y > gates.offset && y > FADE_BELOW;
  if (y <= SHRINK_BELOW && gates.expand) {
    return { gates: { offset: y, shrink: true, expand: false }, faded, play: 'expand' };
  }
  if (y > SHRINK_BELOW && gates.shrink) {
    return { gates: { offset: y, shrink: false, expand: true }, faded, play: 'shrink' };
  }
  return { gates: { ...gates, offset: y }, faded, play: null };
}
