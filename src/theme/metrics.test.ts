import { afterEach, describe, expect, it } from 'vitest';

import type { WindowSize } from '../platform/types';
import {
  aspectRatio,
  computeMetrics,
  configureMetrics,
  DEFAULT_API_LEVEL,
  DEFAULT_PIXEL_RATIO,
  DEFAULT_WINDOW,
  dimensions,
  getMetrics,
  MAX_COLUMN_WIDTH,
  ratio,
  s,
  type StartWindow,
} from './metrics';

function fakeWindow(size: WindowSize, pixelRatio = 2, apiLevel = 30): StartWindow {
  return {
    window: () => size,
    toPixels: (n) => Math.round(n * pixelRatio),
    apiLevel: () => apiLevel,
  };
}

afterEach(() => {
  configureMetrics(fakeWindow(DEFAULT_WINDOW, DEFAULT_PIXEL_RATIO, DEFAULT_API_LEVEL));
});

describe('computeMetrics', () => {
  it('derives every dimension from the window', () => {
    const H = 800;
    const W = 400;
    const { dimensions: d, s: scale } = computeMetrics({ width: W, height: H }, (n) => n * 3, 28);
    const cardArea = H - H / 9 - H / 7;
    expect(d).toEqual({
      screenHeight: H,
      screenWidth: W,
      headerHeight: H / 9,
      entryHeight: cardArea / 4.15,
      smallEntryHeight: cardArea / 6,
      entryWidth: W - scale(15),
      photoHeight: cardArea / 4.15 / 1.6,
      smallPhotoHeight: cardArea / 4.15 / 2,
      pinModalHeight: H / 2.7,
      pinModalWidth: W / 1.2,
      entryModalHeight: H / 2.2,
      entryModalWidth: W / 1.05,
      hideoInputWidth: W / 1.05 - W / 1.05 / 10,
      confirmationModalHeight: H / 6.5,
      confirmationModalWidth: W / 1.2,
      drawerWidth: W / 3,
      aspectRatio: 2,
    });
  });

  it('gives small cards a logo half the height of a normal card', () => {
    const { dimensions: d } = computeMetrics({ width: 360, height: 640 }, (n) => n, 30);
    expect(d.smallPhotoHeight).toBe(d.entryHeight / 2);
    expect(d.smallPhotoHeight).not.toBe(d.smallEntryHeight / 2);
  });

  it('takes the aspect ratio from device pixels', () => {
    // A conversion that rounds, as the platform's does, shifts the ratio slightly.
    const m = computeMetrics({ width: 411.4, height: 731.4 }, (n) => Math.round(n * 2.625), 30);
    expect(m.aspectRatio).toBe(Math.round(731.4 * 2.625) / Math.round(411.4 * 2.625));
    expect(m.dimensions.aspectRatio).toBe(m.aspectRatio);
  });

  it('keeps the API level it was given', () => {
    expect(computeMetrics({ width: 360, height: 640 }, (n) => n, 19).apiLevel).toBe(19);
  });

  it('falls back to the default window for an unusable size', () => {
    const m = computeMetrics({ width: 0, height: 0 }, (n) => n, 30);
    expect(m.dimensions.screenWidth).toBe(DEFAULT_WINDOW.width);
    expect(m.dimensions.screenHeight).toBe(DEFAULT_WINDOW.height);
    expect(Number.isFinite(m.aspectRatio)).toBe(true);
  });
});

describe('font-size scaling', () => {
  it.each([
    // [window, design size, expected]
    [{ width: 360, height: 680 }, 20, 20], // the design screen itself
    [{ width: 360, height: 760 }, 20, 20], // taller phone: width keeps text from outgrowing it
    [{ width: 360, height: 612 }, 20, 18], // shorter phone: height shrinks it
    [{ width: 720, height: 1360 }, 20, 40], // same shape, twice the size
    [{ width: 1920, height: 1020 }, 20, 30], // wide desktop window: bounded by height
    [{ width: 400, height: 3000 }, 20, 22], // very tall narrow window: bounded by width
  ])('%o scales %d to %d', (window, design, expected) => {
    expect(computeMetrics(window, (n) => n, 30).s(design)).toBe(expected);
  });

  it('rounds to half a unit', () => {
    const scale = computeMetrics({ width: 1000, height: 700 }, (n) => n, 30).s;
    expect(scale(13)).toBe(13.5); // 13 × 700/680 = 13.38
    expect(scale(10)).toBe(10.5); // 10.29 rounds up to the half
  });
});

describe('configured metrics', () => {
  it('start from a default phone window so nothing needs configuring in tests', () => {
    expect(dimensions.screenWidth).toBe(360);
    expect(dimensions.screenHeight).toBe(760);
    expect(getMetrics().apiLevel).toBe(DEFAULT_API_LEVEL);
  });

  it('update the shared dimensions object in place and the live aspect ratio', () => {
    const before = dimensions;
    configureMetrics(fakeWindow({ width: 400, height: 800 }, 2, 21));
    expect(dimensions).toBe(before);
    expect(dimensions.screenWidth).toBe(400);
    expect(dimensions.drawerWidth).toBeCloseTo(400 / 3);
    expect(aspectRatio).toBe(2);
    expect(getMetrics().apiLevel).toBe(21);
    expect(s(10)).toBe(getMetrics().s(10));
  });

  it.each([
    // [window, the column the app is laid out in]
    [
      { width: 1280, height: 800 },
      { width: MAX_COLUMN_WIDTH, height: 800 },
    ],
    [
      { width: 800, height: 400 },
      { width: MAX_COLUMN_WIDTH, height: 400 },
    ],
    [
      { width: MAX_COLUMN_WIDTH, height: 900 },
      { width: MAX_COLUMN_WIDTH, height: 900 },
    ],
    [
      { width: 360, height: 760 },
      { width: 360, height: 760 },
    ],
  ])('a %o window lays the app out in a %o column', (window, column) => {
    configureMetrics(fakeWindow(window, 2));
    // Every metric, the aspect ratio and the font scale are those of a window of the column's size.
    const expected = computeMetrics(column, (n) => Math.round(n * 2), 30);
    expect(dimensions).toEqual(expected.dimensions);
    expect(aspectRatio).toBe(column.height / column.width);
    expect(s(20)).toBe(expected.s(20));
  });

  it.each([
    // [height, width, expected choice]: 1.8 itself already takes the second value
    [720, 400, 'b'],
    [712, 400, 'a'], // 16:9, about 1.78
    [800, 400, 'b'], // 18:9
  ])('ratio() on a %d×%d screen picks %s', (height, width, expected) => {
    configureMetrics(fakeWindow({ width, height }));
    expect(ratio('a', 'b')).toBe(expected);
  });
});
