import type { WindowMetrics, WindowSize } from '../platform/types';

/** Screen metrics in layout units, derived once from the window size at start. */
export interface Dimensions {
  screenHeight: number;
  screenWidth: number;
  headerHeight: number;
  entryHeight: number;
  smallEntryHeight: number;
  entryWidth: number;
  photoHeight: number;
  smallPhotoHeight: number;
  pinModalHeight: number;
  pinModalWidth: number;
  entryModalHeight: number;
  entryModalWidth: number;
  hideoInputWidth: number;
  confirmationModalHeight: number;
  confirmationModalWidth: number;
  drawerWidth: number;
  /** Window height over width, both in device pixels. */
  aspectRatio: number;
}

export type FontScale = (designSize: number) => number;

export interface Metrics {
  dimensions: Dimensions;
  aspectRatio: number;
  s: FontScale;
  apiLevel: number;
}

/**
 * Design sizes were chosen on a phone window 680 units high and 360 units wide. A design
 * size scales by the window's height relative to that screen, but never by more than its
 * width relative to it: on a tall, narrow window text still fits across, and on a wide
 * desktop window (where height decides) it grows only as far as the height allows. The
 * result is rounded to half a unit, which keeps text crisp without visible steps.
 */
export const STANDARD_HEIGHT = 680;
export const STANDARD_WIDTH = 360;

export function fontScaleFactor(window: WindowSize): number {
  const factor = Math.min(window.height / STANDARD_HEIGHT, window.width / STANDARD_WIDTH);
  return Number.isFinite(factor) && factor > 0 ? factor : 1;
}

export function makeFontScale(window: WindowSize): FontScale {
  const factor = fontScaleFactor(window);
  return (designSize) => Math.round(designSize * factor * 2) / 2;
}

/** Used until the entry configures the real window, and by tests and pure modules. */
export const DEFAULT_WINDOW: WindowSize = { width: 360, height: 760 };
export const DEFAULT_PIXEL_RATIO = 3;
export const DEFAULT_API_LEVEL = 33;

function usable(window: WindowSize): WindowSize {
  const ok = (n: number) => Number.isFinite(n) && n > 0;
  return ok(window.width) && ok(window.height) ? window : DEFAULT_WINDOW;
}

export function computeMetrics(
  windowSize: WindowSize,
  toPixels: (layoutSize: number) => number,
  apiLevel: number,
): Metrics {
  const { width: W, height: H } = usable(windowSize);
  const s = makeFontScale({ width: W, height: H });
  const pixelWidth = toPixels(W);
  const aspectRatio = pixelWidth > 0 ? toPixels(H) / pixelWidth : H / W;
  const entryHeight = (H - H / 9 - H / 7) / 4.15;
  const entryModalWidth = W / 1.05;
  const dimensions: Dimensions = {
    screenHeight: H,
    screenWidth: W,
    headerHeight: H / 9,
    entryHeight,
    smallEntryHeight: (H - H / 9 - H / 7) / 6,
    entryWidth: W - s(15),
    photoHeight: entryHeight / 1.6,
    // Half of the normal card height, on purpose: small cards show a relatively larger logo.
    smallPhotoHeight: entryHeight / 2,
    pinModalHeight: H / 2.7,
    pinModalWidth: W / 1.2,
    entryModalHeight: H / 2.2,
    entryModalWidth,
    hideoInputWidth: entryModalWidth - entryModalWidth / 10,
    confirmationModalHeight: H / 6.5,
    confirmationModalWidth: W / 1.2,
    drawerWidth: W / 3,
    aspectRatio,
  };
  return { dimensions, aspectRatio, s, apiLevel };
}

let current: Metrics = computeMetrics(
  DEFAULT_WINDOW,
  (size) => size * DEFAULT_PIXEL_RATIO,
  DEFAULT_API_LEVEL,
);

/**
 * The metrics of this run. One object, updated in place by configureMetrics, so a module
 * that kept a reference to it still sees the configured values.
 */
export const dimensions: Dimensions = { ...current.dimensions };

/** Window height over width in device pixels (live binding). */
export let aspectRatio: number = current.aspectRatio;

/** The phone's Android API level (live binding). */
export let apiLevel: number = current.apiLevel;

/**
 * The least a control's touch area measures each way, in layout units: the size a fingertip
 * hits reliably (Android asks for 48 dp). It is not scaled with the screen: a finger is as wide
 * on every phone. Neighbouring areas may touch but never overlap, and what the controls draw
 * stays at least MIN_TOUCH_GAP apart.
 */
export const MIN_TOUCH_SIZE = 48;
export const MIN_TOUCH_GAP = 8;

/**
 * The widest column the app is laid out in, in layout units: a large phone held upright. On a
 * wider window (a tablet, a desktop browser) the app keeps this phone-wide column in the middle
 * rather than stretching cards, dialogs and the search field across the whole window.
 */
export const MAX_COLUMN_WIDTH = 480;

/** The part of the window the app is laid out in: all of its height, at most a phone's width. */
export function appColumn(window: WindowSize): WindowSize {
  const { width, height } = usable(window);
  return { width: Math.min(width, MAX_COLUMN_WIDTH), height };
}

/** What the metrics are made from: the window as it is at start. */
export type StartWindow = Pick<WindowMetrics, 'window' | 'toPixels' | 'apiLevel'>;

/**
 * Reads the window once and fixes the metrics for the rest of the run, measured on the app's
 * column (see appColumn). The entry calls it before anything renders; tests may call it to try
 * other screens. Sizes stay those of the start when the window changes later (the keyboard, split
 * screen): only the dialogs follow what is visible (see Dialog), so nothing else jumps.
 */
export function configureMetrics(windowMetrics: StartWindow): Metrics {
  current = computeMetrics(
    appColumn(windowMetrics.window()),
    (size) => windowMetrics.toPixels(size),
    windowMetrics.apiLevel(),
  );
  Object.assign(dimensions, current.dimensions);
  aspectRatio = current.aspectRatio;
  apiLevel = current.apiLevel;
  return current;
}

/** The current metrics; style factories read them when called, never at import. */
export function getMetrics(): Metrics {
  return current;
}

/** A design size passed through the font-size scaling function of this screen. */
export function s(designSize: number): number {
  return current.s(designSize);
}

/** `a` on screens with an aspect ratio below 1.8, `b` from 1.8 up. */
export function ratio<T>(a: T, b: T): T {
  return current.aspectRatio < 1.8 ? a : b;
}
