import { useEffect, useLayoutEffect, useRef, useState, type ComponentRef } from 'react';
import { Animated, Easing, Pressable, Text, TextInput, View, type TextStyle } from 'react-native';

import { useServices } from '../platform/ServicesContext';
import type { PinStore } from '../storage/vaultModel';
import { s } from '../theme/metrics';
import type { PinModalStyles } from '../theme/styles';
import { Dialog } from '../widgets/Dialog';
import { Icon } from '../widgets/Icon';
import { LinearGradient } from '../widgets/LinearGradient';
import { monotonicNow } from './tryWait';
import {
  PAD_DELAYS,
  PAD_MESSAGES,
  PIN_LENGTH,
  SHAKE_OFFSETS,
  SHAKE_RUN_MS,
  SHAKE_RUNS,
  afterCurrentCheck,
  answerEffect,
  applyPinText,
  createPinFlow,
  dotsLabel,
  nextTryText,
  runSetHandler,
  showsInVerifyMode,
  startPinFlow,
  type AnswerEffect,
  type PinAnswer,
  type PinOutcome,
} from './pinFlow';

export interface PinModalProps {
  /** Owners create the pad only while it shows and pass true. */
  visible: boolean;
  /** On the lock screen: the back button leaves the app instead of closing the pad. */
  isAuthentication: boolean;
  /** A PIN is to be set (or changed); the message line shows. False: the pad verifies. */
  firstUse: boolean;
  /** With `firstUse`: ask for the current PIN before setting a new one. */
  setNewPin: boolean;
  /** Checks a typed PIN (verify mode, and the current PIN in change mode). */
  checkPin: (pin: string) => Promise<PinAnswer>;
  /** Stores a newly confirmed PIN. 'exists': a PIN was set meanwhile; the pad then verifies. */
  storePin: (pin: string) => Promise<PinStore>;
  /** Taken once, when the pad is created. */
  styles: PinModalStyles;
  /**
   * The PIN proved right, or a new one is stored: the pad still shows its answer for a moment,
   * and what follows it may get ready meanwhile.
   */
  onPinAccepted?: () => void;
  onCorrectPinEntered?: () => void;
  /** The new PIN once it is stored; or, on back outside the lock screen, null. */
  onPinSet: (pin: string | null) => void;
  /** A counted wrong PIN; the pad takes the next try only once this has completed. */
  incrementTriesDone?: () => void | Promise<void>;
  resetTriesDone?: () => void;
  /** A digit was typed: what follows the pad may get ready while the rest are typed. */
  onTyping?: () => void;
  /**
   * Verify mode: the time, on `monotonicNow`'s clock, before which the pad takes no try (too many
   * wrong PINs in a row). Until then the digits are off and a countdown shows; null: no wait.
   */
  nextTryAt?: number | null;
}

type LockState = 'locked' | 'unlocked';

const GLYPHS: Record<LockState, string> = { locked: 'lock', unlocked: 'lock-open-variant' };
const LOCK_LABELS: Record<LockState, string> = { locked: 'Locked', unlocked: 'Unlocked' };
const DOTS = Array.from({ length: PIN_LENGTH }, (_, i) => i + 1);

// The field that takes the typing is there for the keyboard only: no size, no visible text, no
// caret. It stays focusable (no display: none) so the numeric keyboard and key presses reach it.
// Its font is the smallest non-zero size, not zero: Chromium inserts no text into a field that has
// neither a size nor a font size, and the transparent colour and clipping hide that one pixel.
const hiddenField: TextStyle = {
  width: 0,
  height: 0,
  fontSize: 1,
  padding: 0,
  margin: 0,
  borderWidth: 0,
  overflow: 'hidden',
  color: 'transparent',
  backgroundColor: 'transparent',
};

/**
 * Reads a 4-character PIN: sets the first PIN and verifies it on the lock screen, and changes it
 * from the list screen. Newly set PINs are stored here; results go to the owner by callbacks.
 */
export function PinModal(props: PinModalProps) {
  const services = useServices();
  const [padStyles] = useState(props.styles);
  const flowRef = useRef(createPinFlow(props.firstUse, props.setNewPin));
  // Set mode can turn into verify mode when a PIN turns out to exist already.
  const [firstUse, setFirstUse] = useState(props.firstUse);
  // The PIN this pad stored, reported on a close; a write under way is waited for first.
  const vaultPin = useRef<string | null>(null);
  const pendingWrite = useRef<Promise<void> | null>(null);
  // While a PIN is being checked or a failed try recorded, typing is held back: the next try
  // counts only once the last one is stored.
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [checking, setChecking] = useState(false);
  // What is left of a wait, in milliseconds; the digits are off while it is above 0.
  const nextTryAt = props.nextTryAt ?? null;
  const [waitLeft, setWaitLeft] = useState(() =>
    nextTryAt === null ? 0 : Math.max(0, nextTryAt - monotonicNow()),
  );
  const waitingRef = useRef(waitLeft > 0);

  const [pin, setPin] = useState('');
  const [message, setMessage] = useState(() => {
    const { outcome } = startPinFlow(flowRef.current);
    return outcome.kind === 'prompt' ? outcome.message : '';
  });
  const [iconColor, setIconColor] = useState(padStyles.lockBlueColor);
  const [iconName, setIconName] = useState<LockState>('locked');
  const [shakeValue] = useState(() => new Animated.Value(0));
  const [offset] = useState(() =>
    shakeValue.interpolate({ inputRange: [0, 1], outputRange: [...SHAKE_OFFSETS] }),
  );

  const inputRef = useRef<ComponentRef<typeof TextInput>>(null);
  // Callbacks are read when a delay ends, so they come from the latest drawing.
  const propsRef = useRef(props);
  useLayoutEffect(() => {
    propsRef.current = props;
  });

  // Nothing that was started by this pad may act once its owner has removed it: pending delays
  // are cleared, the shake is stopped and late storage answers are dropped.
  const alive = useRef(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const shakeRun = useRef<{ id: number; animation: Animated.CompositeAnimation | null }>({
    id: 0,
    animation: null,
  });

  const later = (ms: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.current.delete(timer);
      if (alive.current) action();
    }, ms);
    timers.current.add(timer);
  };

  const focusField = () => {
    try {
      inputRef.current?.focus();
    } catch {
      // The keyboard button is there to try again.
    }
  };

  useEffect(() => {
    alive.current = true;
    const pending = timers.current;
    const shake = shakeRun.current;
    later(PAD_DELAYS.firstFocus, focusField);
    return () => {
      alive.current = false;
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
      shake.id += 1;
      shake.animation?.stop();
    };
    // Runs once per pad: each showing is a new pad.
  }, []);

  // The countdown: one tick at each whole second left, so the shown seconds never lag.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | null = null;
    const tick = () => {
      timer = null;
      const left = nextTryAt === null ? 0 : Math.max(0, nextTryAt - monotonicNow());
      const wasWaiting = waitingRef.current;
      waitingRef.current = left > 0;
      setWaitLeft(left);
      if (left > 0) {
        timer = setTimeout(tick, left % 1000 || 1000);
      } else if (wasWaiting) {
        // The digits are back: bring the keyboard up for them.
        try {
          inputRef.current?.focus();
        } catch {
          // The keyboard button is there to try again.
        }
      }
    };
    tick();
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [nextTryAt]);

  const shake = () => {
    setIconColor(padStyles.lockRedColor);
    // A later shake takes over from one still running; only the last one ends it.
    const id = shakeRun.current.id + 1;
    shakeRun.current.id = id;
    const run = (round: number) => {
      shakeValue.setValue(0);
      const animation = Animated.timing(shakeValue, {
        toValue: 1,
        duration: SHAKE_RUN_MS,
        easing: Easing.linear,
        useNativeDriver: false,
      });
      shakeRun.current.animation = animation;
      animation.start(() => {
        if (!alive.current || shakeRun.current.id !== id) return;
        if (round + 1 < SHAKE_RUNS) {
          run(round + 1);
          return;
        }
        shakeRun.current.animation = null;
        setIconColor(padStyles.lockBlueColor);
        setPin('');
      });
    };
    run(0);
  };

  const hold = (on: boolean) => {
    busyRef.current = on;
    setBusy(on);
  };

  const storePin = (newPin: string) => {
    hold(true);
    const write = propsRef.current.storePin(newPin).then(
      (result) => {
        if (result === 'stored') vaultPin.current = newPin;
        if (!alive.current) return;
        if (result === 'stored') {
          setMessage(PAD_MESSAGES.isSet);
          propsRef.current.onPinAccepted?.();
          // The PIN that was stored, not whatever the field holds by then.
          later(PAD_DELAYS.afterMessage, () => propsRef.current.onPinSet(newPin));
          return;
        }
        hold(false);
        if (result === 'exists') {
          // Someone set a PIN meanwhile (another window, an earlier run): check that one.
          flowRef.current = createPinFlow(false, false);
          setFirstUse(false);
          setPin('');
          setMessage(PAD_MESSAGES.alreadySet);
        }
        // A failed write leaves the pad where it is; input only moves the dots.
      },
      () => {
        if (alive.current) hold(false);
      },
    );
    pendingWrite.current = write;
    void write.finally(() => {
      if (pendingWrite.current === write) pendingWrite.current = null;
    });
  };

  const check = (typed: string, current: boolean) => {
    hold(true);
    setChecking(true);
    // A try that could not be counted is told until the next one.
    setMessage((shown) => (shown === PAD_MESSAGES.uncounted ? '' : shown));
    const done = () => {
      if (!alive.current) return;
      setChecking(false);
      hold(false);
    };
    void propsRef.current.checkPin(typed).then(
      async (result) => {
        if (!alive.current) return;
        if (current) {
          flowRef.current = afterCurrentCheck(flowRef.current, result === 'correct');
          done();
          if (result === 'correct') {
            later(PAD_DELAYS.nextEntry, () => {
              setPin('');
              const next = runSetHandler(flowRef.current);
              flowRef.current = next.flow;
              play(next.outcome);
            });
          } else {
            shake();
            setMessage(PAD_MESSAGES.wrong);
            later(PAD_DELAYS.wrongCurrent, () => setMessage(PAD_MESSAGES.current));
          }
          return;
        }
        const effect = answerEffect(result);
        if (effect.kind === 'unlocked') {
          setChecking(false);
          playUnlocked(effect);
          return;
        }
        if (effect.countTry) {
          try {
            await propsRef.current.incrementTriesDone?.();
          } catch {
            // The owner reports its own failures.
          }
        }
        done();
        if (effect.message !== null && alive.current) setMessage(effect.message);
        shake();
      },
      () => {
        done();
        shake();
      },
    );
  };

  const playUnlocked = (effect: Extract<AnswerEffect, { kind: 'unlocked' }>) => {
    if (effect.resetTries) propsRef.current.resetTriesDone?.();
    setIconColor(padStyles.lockGreenColor);
    setIconName('unlocked');
    if (effect.message !== null) setMessage(effect.message);
    propsRef.current.onPinAccepted?.();
    // A message stays long enough to be read; the list then goes on telling it.
    later(effect.message === null ? PAD_DELAYS.unlocked : PAD_DELAYS.afterMessage, () => {
      setPin('');
      setIconColor(padStyles.lockBlueColor);
      setIconName('locked');
      propsRef.current.onCorrectPinEntered?.();
    });
  };

  const play = (outcome: PinOutcome) => {
    switch (outcome.kind) {
      case 'prompt':
        setMessage(outcome.message);
        break;
      case 'check':
        check(outcome.pin, false);
        break;
      case 'checkCurrent':
        check(outcome.pin, true);
        break;
      case 'firstEntry':
        later(PAD_DELAYS.nextEntry, () => {
          setPin('');
          setMessage(PAD_MESSAGES.again);
        });
        break;
      case 'confirmed':
        storePin(outcome.pin);
        break;
      case 'mismatch':
        shake();
        setMessage(PAD_MESSAGES.wrong);
        later(PAD_DELAYS.afterMessage, () => setMessage(PAD_MESSAGES.setNew));
        break;
      case 'none':
        break;
    }
  };

  const onChangeText = (text: string) => {
    if (busyRef.current) return;
    // Typed while waiting (the field is read-only then, yet a key may slip through): dropped, the
    // dots stay empty.
    if (waitingRef.current && !flowRef.current.firstUse) return;
    if (text !== '') propsRef.current.onTyping?.();
    setPin(text);
    const next = applyPinText(flowRef.current, text);
    flowRef.current = next.flow;
    play(next.outcome);
  };

  const closing = useRef(false);
  const onBack = () => {
    if (propsRef.current.isAuthentication) {
      services.lifecycle.exitApp();
      return;
    }
    if (closing.current) return;
    closing.current = true;
    // A PIN write still under way decides which PIN the owner keeps: wait for it (a few
    // milliseconds) rather than report a PIN the vault is about to replace.
    const report = () => {
      if (alive.current) propsRef.current.onPinSet(vaultPin.current);
    };
    if (pendingWrite.current) void pendingWrite.current.then(report, report);
    else report();
  };

  const onKeyboardPress = () => {
    // Blurring and focusing again is what brings a dismissed soft keyboard back.
    try {
      inputRef.current?.blur();
    } catch {
      // Focusing again below is what matters.
    }
    later(PAD_DELAYS.refocus, focusField);
  };

  // Only a PIN check waits; setting or changing a PIN never does.
  const waiting = waitLeft > 0 && !firstUse;

  return (
    <Dialog
      visible={props.visible}
      opaque
      onRequestClose={onBack}
      backdropStyle={padStyles.container}
      windowStyle={padStyles.modalWindowView}
      accessibilityLabel="PIN pad"
      testID="pin-pad"
    >
      <View style={padStyles.warningView}>
        <Animated.View style={{ transform: [{ translateX: offset }] }}>
          <Icon
            family="MaterialDesignIcons"
            name={GLYPHS[iconName]}
            size={s(60)}
            color={iconColor}
            accessibilityLabel={LOCK_LABELS[iconName]}
          />
        </Animated.View>
      </View>
      {waiting ? (
        // Two parts: the message is a live region, told once when the wait starts; the countdown
        // is a timer, read on request rather than announced every second.
        <Text style={padStyles.firstUseText} testID="pin-wait">
          <Text accessibilityLiveRegion="polite">{PAD_MESSAGES.waiting}</Text>{' '}
          <Text role="timer">{nextTryText(waitLeft)}</Text>
        </Text>
      ) : firstUse || checking || showsInVerifyMode(message) ? (
        <Text style={padStyles.firstUseText} accessibilityLiveRegion="polite">
          {checking ? PAD_MESSAGES.checking : message}
        </Text>
      ) : null}
      <TextInput
        ref={inputRef}
        value={pin}
        onChangeText={onChangeText}
        editable={!busy && !waiting}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={PIN_LENGTH}
        caretHidden
        contextMenuHidden
        autoCorrect={false}
        autoComplete="off"
        autoCapitalize="none"
        spellCheck={false}
        accessibilityLabel="PIN"
        style={hiddenField}
      />
      <View
        style={padStyles.squaresContainer}
        accessible
        accessibilityRole="image"
        accessibilityLabel={dotsLabel(pin.length)}
        accessibilityLiveRegion="polite"
      >
        {DOTS.map((k) => (
          <LinearGradient
            key={k}
            colors={pin.length >= k ? padStyles.circleViewColor1 : padStyles.circleViewColor2}
            style={padStyles.circleView}
          />
        ))}
      </View>
      <Pressable
        onPress={onKeyboardPress}
        disabled={waiting}
        accessibilityRole="button"
        accessibilityLabel="Show keyboard"
        accessibilityState={{ disabled: waiting }}
        style={keyboardButton}
      >
        <Icon
          family="MaterialIcons"
          name="keyboard"
          size={s(35)}
          color={padStyles.keyboardIconColor}
        />
      </Pressable>
    </Dialog>
  );
}

const keyboardButton = {
  position: 'absolute',
  right: '5%',
  bottom: '5%',
} as const;

export default PinModal;
