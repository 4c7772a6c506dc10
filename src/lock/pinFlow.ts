// What the PIN pad does with each text typed into its field, kept apart from React so every
// branch can be checked without timers. The pad holds a `PinFlow`, hands every new field text to
// `applyPinText` and plays the returned outcome (messages, delays, animations, callbacks).

export const PIN_LENGTH = 4;

export const PAD_MESSAGES = {
  setNew: 'Set new PIN',
  again: 'Enter PIN again',
  isSet: 'PIN is set!',
  wrong: 'Wrong PIN, try again!',
  current: 'Enter current PIN',
  checking: 'Checking…',
  alreadySet: 'A PIN is already set: enter it',
  unreadable: 'The PIN is right, but your saved entries could not be read.',
  // The PIN is not checked: the message says why, and what lets the next try through.
  uncounted: 'No room to count this try. Free some storage, then try again.',
  // Shown, with the countdown, while too many wrong PINs in a row keep the pad waiting.
  waiting: 'Too many wrong PINs.',
} as const;

/** A wait as a clock shows it, rounded up to the second: "0:30", "15:00", "1:00:00". */
export function formatWait(ms: number): string {
  const total = Math.max(0, Math.ceil(ms / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = String(total % 60).padStart(2, '0');
  return hours > 0
    ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}`
    : `${minutes}:${seconds}`;
}

/** The countdown line under the waiting message. */
export function nextTryText(ms: number): string {
  return `Next try in ${formatWait(ms)}`;
}

/** The messages verify mode shows on its message line (set and change mode show every one). */
const VERIFY_MESSAGES: readonly string[] = [
  PAD_MESSAGES.alreadySet,
  PAD_MESSAGES.unreadable,
  PAD_MESSAGES.uncounted,
];

/** Whether the message line shows `message` while the pad is in verify mode. */
export function showsInVerifyMode(message: string): boolean {
  return VERIFY_MESSAGES.includes(message);
}

/**
 * The owner's answer to a typed PIN: the vault's own answer, or, for a PIN that was not checked
 * at all (see the lock screen), 'uncounted' when the try could not be counted and 'waiting' when
 * it came while the pad waits after too many wrong PINs.
 */
export type PinAnswer = 'correct' | 'wrong' | 'failed' | 'unreadable' | 'uncounted' | 'waiting';

export type AnswerEffect =
  /** Into the vault: `resetTries` after a right PIN whose vault opened, `message` to show first. */
  | { kind: 'unlocked'; resetTries: boolean; message: string | null }
  /** Not in: shake; `countTry` for a wrong PIN only; `message` to show, if any. */
  | { kind: 'refused'; countTry: boolean; message: string | null };

/**
 * What the verify pad does with an answer. Only a wrong PIN counts as a failed try; a right PIN on
 * a vault that could not be read is told and opens what could be read, without touching the count.
 */
export function answerEffect(answer: PinAnswer): AnswerEffect {
  switch (answer) {
    case 'correct':
      return { kind: 'unlocked', resetTries: true, message: null };
    case 'unreadable':
      return { kind: 'unlocked', resetTries: false, message: PAD_MESSAGES.unreadable };
    case 'wrong':
      return { kind: 'refused', countTry: true, message: null };
    case 'uncounted':
      return { kind: 'refused', countTry: false, message: PAD_MESSAGES.uncounted };
    case 'failed':
    case 'waiting':
      return { kind: 'refused', countTry: false, message: null };
  }
}

/** Milliseconds; every delay runs once and is never cancelled by later input. */
export const PAD_DELAYS = {
  /** Blur to focus again when the keyboard button brings the soft keyboard back. */
  refocus: 100,
  /** From creation to the first focus, which opens the numeric keyboard. */
  firstFocus: 200,
  /** From an accepted entry to the emptied field and its next message. */
  nextEntry: 300,
  /** The unlocked icon, and the wrong-current-PIN message in change mode. */
  unlocked: 400,
  wrongCurrent: 400,
  /** "PIN is set!" to the callback, and "Wrong PIN, try again!" back to "Set new PIN". */
  afterMessage: 700,
} as const;

/** One shake: the value runs 0 → 1 this many times, each run this long. */
export const SHAKE_RUNS = 4;
export const SHAKE_RUN_MS = 100;
/** The icon's horizontal offset at the value 0 and at the value 1. */
export const SHAKE_OFFSETS: readonly [number, number] = [-2, 2];

export interface PinFlow {
  /** True: a PIN is set or changed and the message line shows; false: the pad verifies. */
  readonly firstUse: boolean;
  /** The copy of `setNewPin`: on until the current PIN has been confirmed in change mode. */
  readonly changing: boolean;
  /** −1 before the first entry, then the slot of the last entry. */
  readonly step: number;
  readonly tempPin: readonly [string, string];
}

export type PinOutcome =
  /** Show this message line. */
  | { kind: 'prompt'; message: string }
  /** Verify mode: four characters typed; the owner checks them by unlocking with them. */
  | { kind: 'check'; pin: string }
  /** Set mode: the first of the two entries is in. */
  | { kind: 'firstEntry' }
  /** Set mode: both entries match; store this PIN. */
  | { kind: 'confirmed'; pin: string }
  /** Set mode: the two entries differ; both are forgotten. */
  | { kind: 'mismatch' }
  /** Change mode: four characters typed as the current PIN; the owner checks them. */
  | { kind: 'checkCurrent'; pin: string }
  | { kind: 'none' };

export interface PinStep {
  flow: PinFlow;
  outcome: PinOutcome;
}

export function createPinFlow(firstUse: boolean, setNewPin: boolean): PinFlow {
  return { firstUse, changing: setNewPin, step: -1, tempPin: ['', ''] };
}

function withSlot(tempPin: readonly [string, string], slot: number, text: string) {
  const next: [string, string] = [tempPin[0], tempPin[1]];
  if (slot === 0 || slot === 1) next[slot] = text;
  return next;
}

function forgetEntries(flow: PinFlow): PinFlow {
  return { ...flow, step: -1, tempPin: ['', ''] };
}

/** The set-mode handler for the flow's current step. */
export function runSetHandler(flow: PinFlow): PinStep {
  switch (flow.step) {
    case -1:
      return { flow, outcome: { kind: 'prompt', message: PAD_MESSAGES.setNew } };
    case 0:
      return { flow, outcome: { kind: 'firstEntry' } };
    case 1:
      if (flow.tempPin[0] === flow.tempPin[1]) {
        return { flow, outcome: { kind: 'confirmed', pin: flow.tempPin[1] } };
      }
      return { flow: forgetEntries(flow), outcome: { kind: 'mismatch' } };
    default:
      // Past the second entry (a failed write leaves the pad here) input only moves the dots.
      return { flow, outcome: { kind: 'none' } };
  }
}

/** The change-mode handler for the flow's current step. */
export function runChangeHandler(flow: PinFlow): PinStep {
  switch (flow.step) {
    case -1:
      return { flow, outcome: { kind: 'prompt', message: PAD_MESSAGES.current } };
    case 0:
      return { flow, outcome: { kind: 'checkCurrent', pin: flow.tempPin[0] } };
    default:
      return { flow, outcome: { kind: 'none' } };
  }
}

/**
 * The owner's answer to a current-PIN check: right, and the pad goes on in set mode; wrong (not
 * counted as a failed try), and the current PIN is asked for again.
 */
export function afterCurrentCheck(flow: PinFlow, correct: boolean): PinFlow {
  return correct ? { ...flow, step: -1, changing: false } : forgetEntries(flow);
}

/** What the pad shows right after it is created: a message in set and change mode, none else. */
export function startPinFlow(flow: PinFlow): PinStep {
  if (!flow.firstUse) return { flow, outcome: { kind: 'none' } };
  return flow.changing ? runChangeHandler(flow) : runSetHandler(flow);
}

/** The input rule, run after every change of the field's text. */
export function applyPinText(flow: PinFlow, text: string): PinStep {
  if (flow.firstUse) {
    if (text.length !== PIN_LENGTH) return { flow, outcome: { kind: 'none' } };
    const step = flow.step + 1;
    const next: PinFlow = { ...flow, step, tempPin: withSlot(flow.tempPin, step, text) };
    return next.changing ? runChangeHandler(next) : runSetHandler(next);
  }
  // Only four characters are a try; the PIN itself is checked by unlocking with it.
  if (text.length === PIN_LENGTH) return { flow, outcome: { kind: 'check', pin: text } };
  return { flow, outcome: { kind: 'none' } };
}

/** What screen readers hear for the dot row. */
export function dotsLabel(count: number): string {
  return `${count} of ${PIN_LENGTH} digits entered`;
}
