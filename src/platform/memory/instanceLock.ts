import type { InstanceLock, Subscription } from '../types';
import type { MemoryRequests } from './requests';

export interface InstanceLockControl {
  /** What acquire() answers while this window does not hold the vault; 'held' by default. */
  instanceAnswer: 'held' | 'elsewhere';
  /**
   * The window holding the vault elsewhere has changes it could not store: a takeOver() that
   * does not insist answers 'unsaved' and leaves the vault there. False by default.
   */
  otherWindowUnsaved: boolean;
  /** True while this window holds the vault (after acquire() answered 'held' or takeOver()). */
  readonly instanceHeld: boolean;
  /**
   * Another window takes over: the onLost listeners run and this window stops holding once the
   * promises they returned have settled; resolves then.
   */
  loseInstance(): Promise<void>;
  /**
   * Another window asks for the vault without insisting: the onAsked checks answer, and when
   * all say nothing would be lost the vault is let go as by loseInstance() ('let go'); otherwise
   * it stays here ('kept').
   */
  askForInstance(): Promise<'let go' | 'kept'>;
}

export function createMemoryInstanceLock(
  requests: MemoryRequests,
  answer: 'held' | 'elsewhere' = 'held',
) {
  const request = requests.queue();
  let instanceHeld = false;
  const lostListeners = new Set<() => void | Promise<unknown>>();
  const askedChecks = new Set<() => boolean | Promise<boolean>>();

  const control: InstanceLockControl = {
    instanceAnswer: answer,
    otherWindowUnsaved: false,
    get instanceHeld() {
      return instanceHeld;
    },
    async loseInstance() {
      if (!instanceHeld) return;
      const pending: unknown[] = [];
      for (const listener of [...lostListeners]) {
        try {
          pending.push(listener());
        } catch {
          // As on web: one failing listener does not keep the others from running.
        }
      }
      await Promise.allSettled(pending);
      instanceHeld = false;
    },
    async askForInstance() {
      if (!instanceHeld) return 'let go';
      const answers = await Promise.all(
        [...askedChecks].map(async (check) => {
          try {
            return await check();
          } catch {
            return false;
          }
        }),
      );
      if (!answers.every(Boolean)) return 'kept';
      await control.loseInstance();
      return 'let go';
    },
  };

  const service = {
    acquire: () =>
      request('instanceLock.acquire', [], () => {
        if (instanceHeld) return 'held' as const;
        if (control.instanceAnswer === 'held') instanceHeld = true;
        return control.instanceAnswer;
      }),
    takeOver: (takeOptions = {}) =>
      request('instanceLock.takeOver', [takeOptions], () => {
        if (instanceHeld) return 'held' as const;
        if (control.otherWindowUnsaved && takeOptions.dropUnsaved !== true) {
          return 'unsaved' as const;
        }
        instanceHeld = true;
        return 'held' as const;
      }),
    onAsked(check) {
      const entry = () => check();
      askedChecks.add(entry);
      return { remove: () => void askedChecks.delete(entry) } satisfies Subscription;
    },
    onLost(listener) {
      const entry = () => listener();
      lostListeners.add(entry);
      return { remove: () => void lostListeners.delete(entry) } satisfies Subscription;
    },
  } satisfies InstanceLock;
  return { service, control };
}
