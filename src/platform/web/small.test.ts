// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createWebFrames, createWebWindowMetrics } from './small';

describe('afterNextPaint', () => {
  let frames: FrameRequestCallback[];
  let background: (() => void)[];

  const nextFrame = () => frames.splice(0).forEach((callback) => callback(0));
  const runBackground = () => background.splice(0).forEach((task) => task());

  beforeEach(() => {
    vi.useFakeTimers();
    frames = [];
    background = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      frames.push(callback);
      return frames.length;
    });
    vi.stubGlobal('scheduler', {
      postTask: (task: () => void, options: { priority: string }) => {
        expect(options.priority).toBe('background');
        background.push(task);
        return Promise.resolve();
      },
    });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('runs after the frame is out and behind the tasks it left, once', () => {
    const run = vi.fn();
    createWebFrames().afterNextPaint(run);
    vi.advanceTimersByTime(0);
    expect(run).not.toHaveBeenCalled(); // no frame yet

    nextFrame();
    expect(run).not.toHaveBeenCalled(); // the frame is still being drawn
    vi.advanceTimersByTime(0);
    expect(run).not.toHaveBeenCalled(); // tasks queued by the frame go first
    runBackground();
    expect(run).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(200); // the fallback timer finds the work done
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('without task priorities runs from the task after the frame', () => {
    vi.stubGlobal('scheduler', undefined);
    const run = vi.fn();
    createWebFrames().afterNextPaint(run);
    nextFrame();
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs within 100 ms when no frame comes, and not again when it does', () => {
    const run = vi.fn();
    createWebFrames().afterNextPaint(run);
    vi.advanceTimersByTime(99);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
    nextFrame();
    vi.advanceTimersByTime(0);
    runBackground();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('in a hidden page runs at once from a timer, waiting for no frame', () => {
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const run = vi.fn();
    createWebFrames().afterNextPaint(run);
    expect(frames).toHaveLength(0);
    vi.advanceTimersByTime(0);
    expect(run).toHaveBeenCalledTimes(1);
  });
});

describe('nextSlice', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('queues a task the browser ranks with the page, where it can rank tasks', () => {
    const queued: { task: () => void; priority: string }[] = [];
    vi.stubGlobal('scheduler', {
      postTask: (task: () => void, options: { priority: string }) => {
        queued.push({ task, priority: options.priority });
        return Promise.resolve();
      },
    });
    const run = vi.fn();
    createWebFrames().nextSlice(run);
    expect(run).not.toHaveBeenCalled();
    expect(queued.map((q) => q.priority)).toEqual(['user-visible']);
    queued[0]?.task();
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('without task priorities runs from a message, not a chained timer', async () => {
    vi.stubGlobal('scheduler', undefined);
    const run = vi.fn();
    createWebFrames().nextSlice(run);
    expect(run).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(run).toHaveBeenCalledTimes(1));
  });
});

describe('the visible area', () => {
  /** A window whose visual viewport a test resizes and pans, as the on-screen keyboard does. */
  function fakeWindow(withViewport = true) {
    const events = new EventTarget();
    const viewport = Object.assign(new EventTarget(), { width: 412, height: 915, offsetTop: 0 });
    const win = Object.assign(events, {
      innerWidth: 412,
      innerHeight: 915,
      devicePixelRatio: 2,
      visualViewport: withViewport ? viewport : null,
    });
    return { win: win as unknown as Window, viewport };
  }

  it('is the visual viewport, told at each change and only at a change', () => {
    const { win, viewport } = fakeWindow();
    const metrics = createWebWindowMetrics(win);
    const listener = vi.fn();
    const subscription = metrics.addVisibleAreaListener(listener);
    expect(metrics.visibleArea()).toEqual({ top: 0, width: 412, height: 915 });

    Object.assign(viewport, { height: 520, offsetTop: 60 });
    viewport.dispatchEvent(new Event('resize'));
    expect(metrics.visibleArea()).toEqual({ top: 60, width: 412, height: 520 });
    expect(listener).toHaveBeenCalledTimes(1);
    // The same reading is the same object, and a scroll that moved nothing tells nobody.
    expect(metrics.visibleArea()).toBe(metrics.visibleArea());
    viewport.dispatchEvent(new Event('scroll'));
    expect(listener).toHaveBeenCalledTimes(1);

    subscription.remove();
    Object.assign(viewport, { height: 915, offsetTop: 0 });
    viewport.dispatchEvent(new Event('resize'));
    expect(listener).toHaveBeenCalledTimes(1);
    // Read afresh while nobody listens; the start size stays the start's.
    expect(metrics.visibleArea()).toEqual({ top: 0, width: 412, height: 915 });
    expect(metrics.window()).toEqual({ width: 412, height: 915 });
  });

  it('is the window without a visual viewport, following its resizes', () => {
    const { win } = fakeWindow(false);
    const metrics = createWebWindowMetrics(win);
    const listener = vi.fn();
    metrics.addVisibleAreaListener(listener);
    Object.assign(win, { innerHeight: 500 });
    win.dispatchEvent(new Event('resize'));
    expect(listener).toHaveBeenCalledTimes(1);
    expect(metrics.visibleArea()).toEqual({ top: 0, width: 412, height: 500 });
  });

  it('never reaches past the window when pinch zoom pans the viewport', () => {
    const { win, viewport } = fakeWindow();
    Object.assign(viewport, { height: 400, offsetTop: 700 });
    expect(createWebWindowMetrics(win).visibleArea().top).toBe(915 - 400);
  });
});
