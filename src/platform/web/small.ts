// The small platform services: each is a thin, never-throwing wrapper around one browser API.
import { secureFill, uniformRandomInt } from '../random';
import type {
  DebugConsole,
  Frames,
  Keyboard,
  LinkOpener,
  RandomSource,
  StatusBar,
  Vibration,
  VisibleArea,
  WindowMetrics,
} from '../types';
import { taskScheduler } from './scheduler';

/** The web build reports a current Android level, so no old-platform workaround applies. */
export const WEB_API_LEVEL = 33;

export function createWebVibration(win: Window = window): Vibration {
  return {
    vibrate(ms) {
      try {
        if (typeof win.navigator.vibrate === 'function') win.navigator.vibrate(ms);
      } catch {
        // Vibration is a courtesy.
      }
    },
  } satisfies Vibration;
}

export function createWebKeyboard(doc: Document = document): Keyboard {
  return {
    dismiss() {
      const active = doc.activeElement;
      if (active instanceof HTMLElement) active.blur();
    },
  } satisfies Keyboard;
}

export function createWebLinkOpener(win: Window = window): LinkOpener {
  return {
    async openURL(url) {
      try {
        win.open(url, '_blank', 'noopener,noreferrer');
      } catch {
        // A blocked pop-up or an unknown scheme changes nothing in the app.
      }
    },
  } satisfies LinkOpener;
}

export function createWebStatusBar(doc: Document = document): StatusBar {
  return {
    setBackgroundColor(color) {
      let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
      if (!meta) {
        meta = doc.createElement('meta');
        meta.name = 'theme-color';
        doc.head.appendChild(meta);
      }
      meta.content = color;
    },
  } satisfies StatusBar;
}

/**
 * The window's size at start, and what can be seen of it from moment to moment. The visible part
 * is the visual viewport where the browser has one: on a phone the on-screen keyboard shrinks
 * it (the page itself may keep its height), and it may be panned down to keep a field in view.
 */
export function createWebWindowMetrics(win: Window = window): WindowMetrics {
  const size = { width: win.innerWidth, height: win.innerHeight };
  const measure = (): VisibleArea => {
    const viewport = win.visualViewport;
    const height = viewport ? viewport.height : win.innerHeight;
    const width = viewport ? viewport.width : win.innerWidth;
    // Pinch zoom also moves the visual viewport; only a vertical pan within the window counts.
    const top = viewport ? Math.max(0, Math.min(viewport.offsetTop, win.innerHeight - height)) : 0;
    return { top, width, height };
  };
  let area = measure();
  const listeners = new Set<() => void>();
  /** Takes a new reading; true when it differs from the last one (which is then replaced). */
  const refresh = () => {
    const next = measure();
    if (next.top === area.top && next.width === area.width && next.height === area.height) {
      return false;
    }
    area = next;
    return true;
  };
  const update = () => {
    if (!refresh()) return;
    for (const listener of [...listeners]) listener();
  };
  let listening = false;
  const listen = (on: boolean) => {
    if (on === listening) return;
    listening = on;
    const method = on ? 'addEventListener' : 'removeEventListener';
    win[method]('resize', update);
    win.visualViewport?.[method]('resize', update);
    win.visualViewport?.[method]('scroll', update);
  };
  return {
    window: () => ({ ...size }),
    toPixels: (layoutSize) => Math.round(layoutSize * (win.devicePixelRatio || 1)),
    apiLevel: () => WEB_API_LEVEL,
    visibleArea: () => {
      // Read afresh while nobody listens (no events keep it current then).
      if (!listening) refresh();
      return area;
    },
    addVisibleAreaListener(listener) {
      listeners.add(listener);
      listen(true);
      // A change between the last reading and this subscription is not lost.
      update();
      return {
        remove() {
          listeners.delete(listener);
          if (listeners.size === 0) listen(false);
        },
      };
    },
  } satisfies WindowMetrics;
}

export function createWebDebugConsole(): DebugConsole {
  return {
    log(line) {
      // eslint-disable-next-line no-console
      console.debug(`[quorvel] ${line}`);
    },
  } satisfies DebugConsole;
}

export function createWebRandom(
  fill: (words: Uint32Array<ArrayBuffer>) => void = secureFill,
): RandomSource {
  return { randomInt: (bound) => uniformRandomInt(bound, fill) } satisfies RandomSource;
}

/**
 * Runs `run` behind every task already queued, where the browser can rank tasks: a paint leaves
 * work behind it (the layout measuring it set off, effects, the timers those start), and work
 * started at once would share the main thread with all of it.
 */
function behindQueuedWork(run: () => void): void {
  const scheduler = taskScheduler();
  if (typeof scheduler?.postTask === 'function') {
    void scheduler.postTask(run, { priority: 'background' });
  } else run();
}

/**
 * After the next paint: a frame callback runs just before the browser paints, and a task queued
 * from it runs once that frame is out; the work then waits behind what the frame left queued. A
 * hidden page paints no frames, and a frame can be skipped, so a short timer makes sure the work
 * always runs.
 */
export function createWebFrames(): Frames {
  return {
    afterNextPaint(run) {
      let done = false;
      const once = () => {
        if (done) return;
        done = true;
        run();
      };
      if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') {
        setTimeout(once, 0);
        return;
      }
      requestAnimationFrame(() => setTimeout(() => behindQueuedWork(once), 0));
      setTimeout(once, 100);
    },
    whenIdle(run) {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
      else setTimeout(run, 200);
    },
    nextSlice(run) {
      // A task the browser ranks with the page's own work, so input and a frame that is due go
      // first. Without task priorities, a message: chained timers are held back to one every
      // 4 ms, which would leave the main thread idle between slices.
      const scheduler = taskScheduler();
      if (typeof scheduler?.postTask === 'function') {
        void scheduler.postTask(run, { priority: 'user-visible' });
      } else if (typeof MessageChannel === 'function') {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          channel.port1.close();
          run();
        };
        channel.port2.postMessage(null);
      } else setTimeout(run, 0);
    },
  } satisfies Frames;
}
