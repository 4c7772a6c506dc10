// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createWebFrames } from './small';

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
