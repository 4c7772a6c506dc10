// The small services: each is a line or two, so they share a file, as on web.
import { uniformRandomInt, secureFill } from '../random';
import type {
  DebugConsole,
  Keyboard,
  LinkOpener,
  RandomSource,
  StatusBar,
  Vibration,
} from '../types';
import type { MemoryRequests } from './requests';

export interface SmallControl {
  readonly debugLines: string[];
  readonly vibrations: number[];
  readonly openedUrls: string[];
  statusBarColor: string | null;
  keyboardDismissals: number;
}

/** Random numbers come from `randomInt` when given (a seeded test), else from the secure source. */
export function createMemorySmallServices(
  requests: MemoryRequests,
  randomInt?: (bound: number) => number,
) {
  const request = requests.queue();
  const control: SmallControl = {
    debugLines: [],
    vibrations: [],
    openedUrls: [],
    statusBarColor: null,
    keyboardDismissals: 0,
  };

  const services = {
    vibration: {
      vibrate: (ms) => {
        control.vibrations.push(ms);
      },
    } satisfies Vibration,
    keyboard: {
      dismiss: () => {
        control.keyboardDismissals += 1;
      },
    } satisfies Keyboard,
    linkOpener: {
      openURL: (url) =>
        request('linkOpener.openURL', [url], () => {
          control.openedUrls.push(url);
        }),
    } satisfies LinkOpener,
    statusBar: {
      setBackgroundColor: (color) => {
        control.statusBarColor = color;
      },
    } satisfies StatusBar,
    debugConsole: {
      log: (line) => {
        control.debugLines.push(line);
      },
    } satisfies DebugConsole,
    random: {
      randomInt: (bound) => (randomInt ? randomInt(bound) : uniformRandomInt(bound, secureFill)),
    } satisfies RandomSource,
  };
  return { services, control };
}
