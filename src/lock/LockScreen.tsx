import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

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
import { errorKind, readStoredPin, wipeData } from '../storage/vault';
import { getPinModalStyles, type PinModalStyles } from '../theme/styles';
import { constants } from './constants';
import {
  biometricCode,
  countFailedTry,
  hasPin,
  isFingerprintSupported,
  navigationParams,
  unlockErrorEffect,
} from './lockRules';
import { PinModal } from './PinModal';

/**
 * Route Main, the first screen of every run. Lets the user in by fingerprint or PIN (and has the
 * very first PIN set), counts failed tries and wipes at the limit, then opens the list. It stays
 * alive beneath the list for the whole run and unlocks again at every return to the foreground.
 */
export function LockScreen({ navigation, minimize, dispatch }: LockScreenProps) {
  const services = useServices();

  const [themeReady, setThemeReady] = useState(false);
  const [styles, setStyles] = useState<PinModalStyles | null>(null);
  const [pinModalVisible, setPinModalVisible] = useState(false);
  const [firstUse, setFirstUse] = useState(false);
  const [storedPin, setStoredPin] = useState<string | undefined>(undefined);

  // Values that asynchronous steps read when they complete, not when they were started.
  const settingsRef = useRef<SettingsRecord | null>(null);
  const storedPinRef = useRef<string | undefined>(undefined);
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
    settingsRef.current = loaded.settings;
    services.lifecycle.setIdleTimeout(idleLockMs(loaded.settings));
    setStyles(getPinModalStyles(loaded.theme, loaded.settings.color ?? DEFAULT_SETTINGS.color));
    setThemeReady(true);
    return true;
  };

  /** Reads the PIN; false when the read failed (left unhandled: the screen stays as it is). */
  const readPin = async (run: number): Promise<boolean> => {
    let result: Awaited<ReturnType<typeof readStoredPin>>;
    try {
      result = await readStoredPin(services);
    } catch {
      return false;
    }
    if (!alive(run)) return false;
    if (result.exists) storedPinRef.current = result.pin;
    setStoredPin(storedPinRef.current);
    // A record without a PIN (never written by the app itself) gets one set, keeping its
    // entries, instead of a pad that could only count failed tries.
    setFirstUse(!result.exists || !hasPin(result.pin));
    return true;
  };

  const navigateToMainScreen = () => {
    unregisterBackHandler();
    latest.current.navigation.navigate(
      'Second',
      navigationParams(settingsRef.current ?? {}, fingerprintSettingsDisabled.current),
    );
    setPinModalVisible(false);
  };

  const handleUnlockError = (code: string | undefined) => {
    switch (unlockErrorEffect(code)) {
      case 'showPad':
        showPad();
        // The web has no fingerprint of its own for the app until it creates a credential;
        // offering that here makes the next unlock work by fingerprint. This one goes on by PIN.
        if (code === 'NOT_ENROLLED' && !fingerprintSettingsDisabled.current) {
          services.biometrics.enroll().catch(() => false);
        }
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
    services.biometrics.authenticate('', constants.fingerprintModal).then(
      () => {
        promptPending.current = false;
        if (!alive(run)) return;
        services.notices.show('Fingerprint Authenticated', 'short');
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
    if (!(await readPin(run))) return;
    if (latest.current.minimize) {
      if (hasPin(storedPinRef.current)) authenticateFingerprintOrPin(run);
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
      if (hasPin(storedPinRef.current)) authenticateFingerprintOrPin(run);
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

  const pad = {
    onCorrectPinEntered: () => {
      setPinModalVisible(false);
      navigateToMainScreen();
    },
    // The new PIN is not kept here; the next PIN read brings it in.
    onPinSet: () => {
      const run = generation.current;
      const settings = settingsRef.current;
      const wantsFingerprint =
        !fingerprintSettingsDisabled.current && settings?.fingerprint_disabled !== true;
      // The first PIN is the moment to make fingerprint unlock possible (on web: create the
      // app's credential), so the next start can already use it. A refusal changes nothing.
      const enrolment = wantsFingerprint
        ? services.biometrics.enroll().catch(() => false)
        : Promise.resolve(false);
      void enrolment.then(() => {
        if (alive(run)) navigateToMainScreen();
      });
    },
    incrementTriesDone: () => {
      const settings = settingsRef.current;
      if (!settings) return;
      const next = countFailedTry(settings);
      settingsRef.current = next.settings;
      if (next.kind === 'wipe') {
        // Not awaited: the pad finishes its shake meanwhile. The wipe shows its own notice
        // once both writes are done; a failure is silent.
        void wipeData(services, storedPinRef.current);
        return;
      }
      if (next.notice !== null) services.notices.show(next.notice, 'short');
      writeSettings(services.keyValueStore, next.settings).catch(() => undefined);
    },
    resetTriesDone: () => {
      const settings = settingsRef.current;
      if (!settings) return;
      settingsRef.current = { ...settings, tries_done: 0 };
      writeSettings(services.keyValueStore, settingsRef.current).catch(() => undefined);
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
          storedPin={storedPin}
          styles={styles}
          onCorrectPinEntered={pad.onCorrectPinEntered}
          onPinSet={pad.onPinSet}
          incrementTriesDone={pad.incrementTriesDone}
          resetTriesDone={pad.resetTriesDone}
        />
      ) : null}
    </View>
  );
}

const screen = StyleSheet.create({
  fill: { flex: 1, alignSelf: 'stretch' },
});

export default LockScreen;
