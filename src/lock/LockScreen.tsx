import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LockScreenProps } from '../app/uiTypes';
import { useServices } from '../platform/ServicesContext';
import type { AppStateStatus, Subscription } from '../platform/types';
import {
  DEFAULT_SETTINGS,
  idleLockMs,
  loadOrCreateSettings,
  writeSettings,
  type SettingsRecord,
} from '../storage/settings';
import { errorKind } from '../storage/records';
import { unlockStarting } from '../app/unlockSignal';
import { useVault } from '../storage/VaultContext';
import { getPinModalStyles, type PinModalStyles } from '../theme/styles';
import {
  biometricCode,
  countFailedTry,
  isFingerprintSupported,
  navigationParams,
  triesCanWipe,
  unlockErrorEffect,
  VAULT_UNOPENABLE,
  withTriesReset,
  withTryCounted,
} from './lockRules';
import { monotonicNow, settleWait, waitLeftMs } from './tryWait';
import type { PinAnswer } from './pinFlow';
import { PinModal } from './PinModal';

/**
 * Route Main, the first screen of every run. Lets the user in by fingerprint or PIN (and has the
 * very first PIN set), counts failed tries and wipes at the limit, then opens the list. It stays
 * alive beneath the list for the whole run and unlocks again at every return to the foreground.
 */
export function LockScreen({ navigation, minimize, dispatch }: LockScreenProps) {
  const services = useServices();
  const vault = useVault();

  const [themeReady, setThemeReady] = useState(false);
  const [styles, setStyles] = useState<PinModalStyles | null>(null);
  const [pinModalVisible, setPinModalVisible] = useState(false);
  const [firstUse, setFirstUse] = useState(false);
  /** The vault could not be looked at: said in place of the pad. */
  const [unopenable, setUnopenable] = useState(false);
  // The end of a wait after too many wrong PINs, on `monotonicNow`'s clock; null: none.
  const [nextTryAt, setNextTryAt] = useState<number | null>(null);
  const nextTryAtRef = useRef<number | null>(null);

  // Values that asynchronous steps read when they complete, not when they were started.
  const settingsRef = useRef<SettingsRecord | null>(null);
  // The load could not store the copy (storage full): the next write of it stores it.
  const settingsUnsaved = useRef(false);
  // The try being checked had its count stored before the check, at these times.
  const tryStored = useRef(false);
  const tryAt = useRef({ wall: 0, steady: 0 });
  // What the last look at the vault found: whether one exists, and whether the fingerprint opens it.
  const vaultExists = useRef(false);
  const fingerprintOpens = useRef(false);
  // The fingerprint is offered a wrap of the vault key after a first PIN, or after a PIN unlock
  // that followed a prompt answered "NOT_ENROLLED"; never where the device has no way to wrap.
  const enrolmentWanted = useRef(false);
  const fingerprintSettingsDisabled = useRef(false);
  const appState = useRef<AppStateStatus>(services.lifecycle.currentState());
  const backHandler = useRef<Subscription | null>(null);
  const latest = useRef({ minimize, dispatch, navigation, pinModalVisible, firstUse });
  useLayoutEffect(() => {
    latest.current = { minimize, dispatch, navigation, pinModalVisible, firstUse };
  });
  // One fingerprint prompt at a time: a return to the foreground while one is up waits for it.
  const promptPending = useRef(false);

  // A step that completes after the screen ended (or after a remount in development) does nothing.
  const mounted = useRef(false);
  const generation = useRef(0);
  const alive = (run: number) => mounted.current && generation.current === run;

  const registerBackHandler = () => {
    backHandler.current?.remove();
    backHandler.current = services.backButton.addHandler(() => {
      services.lifecycle.exitApp();
      return true;
    });
  };

  const unregisterBackHandler = () => {
    backHandler.current?.remove();
    backHandler.current = null;
  };

  const showPad = () => setPinModalVisible(true);

  /** Shows the wait the copy holds at the wall-clock time given, counted down from `steady`. */
  const showWait = (settings: SettingsRecord, wall: number, steady = monotonicNow()) => {
    const left = waitLeftMs(settings, wall);
    const next = left > 0 ? steady + left : null;
    nextTryAtRef.current = next;
    setNextTryAt(next);
  };

  /** Support check, settings record and theme, styles; false when the load failed. */
  const getSettingsFromStorage = async (run: number): Promise<boolean> => {
    const supported = await isFingerprintSupported(services.biometrics);
    let loaded: Awaited<ReturnType<typeof loadOrCreateSettings>>;
    try {
      loaded = await loadOrCreateSettings(services.keyValueStore);
    } catch (error) {
      // A parse error's message would quote the stored record; its kind is enough.
      services.debugConsole.log(errorKind(error));
      return false;
    }
    if (!alive(run)) return false;
    fingerprintSettingsDisabled.current = !supported;
    // A wait whose stored end cannot be right (a clock set back) restarts in full from now.
    const now = Date.now();
    const settled = settleWait(loaded.settings, now);
    settingsRef.current = settled.settings;
    // Not told: the copy in memory is what counts, and nothing is lost while it is not stored.
    settingsUnsaved.current = loaded.unsaved;
    if (settled.changed) void storeSettings();
    showWait(settled.settings, now);
    services.lifecycle.setIdleTimeout(idleLockMs(loaded.settings));
    setStyles(getPinModalStyles(loaded.theme, loaded.settings.color ?? DEFAULT_SETTINGS.color));
    setThemeReady(true);
    return true;
  };

  /** Looks at the vault; false when it could not be read (the screen then says so). */
  const readPin = async (run: number): Promise<boolean> => {
    let result: Awaited<ReturnType<typeof vault.probe>>;
    try {
      result = await vault.probe();
    } catch (error) {
      services.debugConsole.log(`Vault probe failed: ${errorKind(error)}`);
      if (alive(run)) setUnopenable(true);
      return false;
    }
    if (!alive(run)) return false;
    setUnopenable(false);
    vaultExists.current = result.exists;
    fingerprintOpens.current = result.fingerprint;
    // A record without a PIN (never written by the app itself) gets one set, keeping its
    // entries, instead of a pad that could only count failed tries.
    setFirstUse(!result.exists);
    return true;
  };

  /** After a PIN unlock or a first PIN: let the fingerprint open the vault next time. */
  const offerFingerprint = async (): Promise<void> => {
    const settings = settingsRef.current;
    const wanted =
      enrolmentWanted.current &&
      !fingerprintSettingsDisabled.current &&
      settings?.fingerprint_disabled !== true &&
      !fingerprintOpens.current;
    enrolmentWanted.current = false;
    if (!wanted) return;
    fingerprintOpens.current = await vault.enrollFingerprint();
  };

  const listParams = () =>
    navigationParams(settingsRef.current ?? {}, fingerprintSettingsDisabled.current);

  const navigateToMainScreen = () => {
    unregisterBackHandler();
    latest.current.navigation.navigate('Second', listParams());
    setPinModalVisible(false);
  };

  const handleUnlockError = (code: string | undefined) => {
    switch (unlockErrorEffect(code)) {
      case 'showPad':
        // The fingerprint gets its own wrap of the vault key after the next PIN unlock.
        if (code === 'NOT_ENROLLED') enrolmentWanted.current = true;
        showPad();
        break;
      case 'exit':
        services.lifecycle.exitApp();
        break;
      case 'none':
        break;
    }
  };

  const authenticateFingerprintOrPin = (run: number) => {
    if (settingsRef.current?.fingerprint_disabled === true) {
      showPad();
      return;
    }
    if (promptPending.current) return;
    promptPending.current = true;
    // Where a fingerprint can answer, the list may follow at once: fetch its code meanwhile.
    if (!fingerprintSettingsDisabled.current) unlockStarting();
    vault.unlockWithFingerprint().then(
      () => {
        promptPending.current = false;
        if (!alive(run)) return;
        services.notices.show('Fingerprint Authenticated', 'short');
        // A PIN unlock stores the copy anyway (the count back to 0); this one only if the load
        // could not.
        if (settingsUnsaved.current) void storeSettings();
        navigateToMainScreen();
      },
      (error: unknown) => {
        promptPending.current = false;
        if (alive(run)) handleUnlockError(biometricCode(error));
      },
    );
  };

  const onReturnToForeground = async () => {
    const run = generation.current;
    // While the list stays on top (minimize off for a backup's permission prompt) its own back
    // handling must keep working, so the exit handler comes back only when the lock screen will.
    if (latest.current.minimize) registerBackHandler();
    if (!(await getSettingsFromStorage(run))) return;
    // Someone setting the first PIN just now carries on with it: the record the pad is writing
    // must not turn the pad into a PIN check halfway.
    if (latest.current.pinModalVisible && latest.current.firstUse) return;
    if (latest.current.minimize) vault.lock();
    if (!(await readPin(run))) return;
    if (latest.current.minimize) {
      if (vaultExists.current) authenticateFingerprintOrPin(run);
      else showPad();
    } else {
      latest.current.dispatch({ type: 'minimize' });
    }
  };

  const onAppStateChange = (next: AppStateStatus) => {
    const previous = appState.current;
    appState.current = next;
    if ((previous === 'inactive' || previous === 'background') && next === 'active') {
      void onReturnToForeground();
    }
  };

  useEffect(() => {
    mounted.current = true;
    generation.current += 1;
    const run = generation.current;
    const lifecycle = services.lifecycle.addChangeListener(onAppStateChange);
    registerBackHandler();
    void (async () => {
      if (!(await getSettingsFromStorage(run))) return;
      if (!(await readPin(run))) return;
      if (vaultExists.current) authenticateFingerprintOrPin(run);
      else showPad();
    })();
    return () => {
      mounted.current = false;
      lifecycle.remove();
      unregisterBackHandler();
    };
    // Start-up runs once per screen; every step reads the current values through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The status bar follows the lock screen's background whenever the lock screen is the one
  // showing: once drawn, and again each time the list screen above it has gone.
  const background = styles?.touchBackgroundColor ?? null;
  useEffect(() => {
    if (!themeReady || background === null) return undefined;
    const paint = () => services.statusBar.setBackgroundColor(background);
    if (navigation.isFocused()) paint();
    return navigation.addListener('focus', paint);
  }, [themeReady, background, navigation, services]);

  /** Writes the copy; a failure waits for the next write of it. */
  const storeSettings = (): Promise<boolean> => {
    const settings = settingsRef.current;
    if (!settings) return Promise.resolve(false);
    return writeSettings(services.keyValueStore, settings).then(
      () => {
        settingsUnsaved.current = false;
        return true;
      },
      () => {
        settingsUnsaved.current = true;
        return false;
      },
    );
  };

  /**
   * Stores the count with this try in it, and the wait it would bring, before the PIN is checked,
   * so no answer is ever given for a try whose count is not stored: a count written only after a
   * wrong answer could be defeated by a storage that refuses writes and a restart after each
   * wrong PIN. Where failed tries can wipe and the count cannot be stored, the PIN is not checked
   * at all. Without a limit the check goes on, so that a full storage never shuts the owner out;
   * its wait then holds only while the app stays open (SECURITY.md weighs this).
   */
  const countTryAhead = async (): Promise<boolean> => {
    const settings = settingsRef.current;
    tryStored.current = false;
    const wall = Date.now();
    tryAt.current = { wall, steady: monotonicNow() };
    if (!settings) return true;
    try {
      await writeSettings(services.keyValueStore, withTryCounted(settings, wall));
      tryStored.current = true;
      settingsUnsaved.current = false;
      return true;
    } catch {
      return !triesCanWipe(settings);
    }
  };

  const pad = {
    checkPin: async (pin: string): Promise<PinAnswer> => {
      // During a wait no PIN is checked or counted; the pad keeps its digits off meanwhile.
      if (nextTryAtRef.current !== null && monotonicNow() < nextTryAtRef.current) return 'waiting';
      unlockStarting();
      const run = generation.current;
      if (!(await countTryAhead())) return 'uncounted';
      const result = await vault.unlockWithPin(pin);
      // No answer on the PIN (a storage failure), or a right PIN on a vault that could not be
      // read: the try is taken back. Should that write fail, one try too many stays counted.
      if ((result === 'failed' || result === 'unreadable') && tryStored.current && alive(run)) {
        await storeSettings();
      }
      return result;
    },
    storePin: async (pin: string) => {
      const result = await vault.setFirstPin(pin);
      // A PIN set meanwhile turns the pad into a check of that PIN: no longer a first use.
      if (result === 'exists') setFirstUse(false);
      return result;
    },
    // The pad shows its answer for a moment before it closes: the list is drawn out of sight
    // meanwhile, so it is there the moment the pad goes instead of being built only then. The
    // navigation below then shows that same route, its parameters sent again without the mark.
    onPinAccepted: () => {
      const { navigation: nav } = latest.current;
      // Never a second list beside one still in the stack: the navigation then goes back to it.
      if (nav.getState().routes.some((route) => route.name === 'Second')) return;
      nav.preload('Second', { ...listParams(), ahead: true });
    },
    onCorrectPinEntered: () => {
      const run = generation.current;
      setPinModalVisible(false);
      void offerFingerprint().then(() => {
        if (alive(run)) navigateToMainScreen();
      });
    },
    onPinSet: () => {
      const run = generation.current;
      enrolmentWanted.current = true;
      // The first PIN is the moment to make fingerprint unlock possible, so the next start can
      // already use it. A refusal changes nothing.
      void offerFingerprint().then(() => {
        if (alive(run)) navigateToMainScreen();
      });
    },
    // Awaited by the pad: a counted wrong PIN is stored before the next try is taken, so
    // closing the app right after a wrong PIN never forgets it.
    incrementTriesDone: async () => {
      const settings = settingsRef.current;
      if (!settings) return;
      const next = countFailedTry(settings, tryAt.current.wall);
      settingsRef.current = next.settings;
      showWait(next.settings, tryAt.current.wall, tryAt.current.steady);
      if (next.kind === 'wipe') {
        // The wipe shows its own notice once done; a failure is silent.
        await vault.wipe();
        return;
      }
      if (next.notice !== null) services.notices.show(next.notice, 'short');
      // Stored before the check; written here only where that did not land (without a limit).
      if (!tryStored.current) await storeSettings();
    },
    resetTriesDone: () => {
      const settings = settingsRef.current;
      if (!settings) return;
      settingsRef.current = withTriesReset(settings);
      showWait(settingsRef.current, Date.now());
      void storeSettings();
    },
  };

  if (!themeReady || styles === null) return null;
  return (
    <View style={[screen.fill, { backgroundColor: styles.touchBackgroundColor }]}>
      {pinModalVisible ? (
        <PinModal
          visible={pinModalVisible}
          isAuthentication
          firstUse={firstUse}
          setNewPin={false}
          styles={styles}
          checkPin={pad.checkPin}
          storePin={pad.storePin}
          onPinAccepted={pad.onPinAccepted}
          onCorrectPinEntered={pad.onCorrectPinEntered}
          onPinSet={pad.onPinSet}
          incrementTriesDone={pad.incrementTriesDone}
          resetTriesDone={pad.resetTriesDone}
          // The list's code is fetched and compiled while the remaining digits are typed.
          onTyping={unlockStarting}
          nextTryAt={firstUse ? null : nextTryAt}
        />
      ) : null}
      {unopenable && !pinModalVisible ? (
        <View style={screen.centre}>
          <Text
            role="alert"
            style={[
              screen.notice,
              { color: styles.firstUseText.color, fontSize: styles.firstUseText.fontSize },
            ]}
          >
            {VAULT_UNOPENABLE}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const screen = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
  centre: { flex: 1, justifyContent: 'center', paddingHorizontal: 32 },
  notice: { textAlign: 'center', lineHeight: 22 },
});

export default LockScreen;
