import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { useServices } from '../platform/ServicesContext';
import { useVisibleArea } from './visibleArea';

/** Length of the fade in and of the fade out; the layer stays drawn until the fade out ends. */
export const DIALOG_FADE_MS = 200;

export const DEFAULT_BACKDROP_COLOR = 'rgba(0,0,0,0.7)';

/** Room kept between a window kept within the visible area (`shrinkToFit`) and its edges. */
export const DIALOG_EDGE = 8;
/**
 * The least height such a window is given, however little can be seen: its title bar, buttons
 * and a few rows of its column. Below that the layer scrolls instead.
 */
export const DIALOG_MIN_FIT = 240;

export interface DialogProps {
  visible: boolean;
  /** The hardware back button (Escape or the browser's back on web, as the platform maps it). */
  onRequestClose: () => void;
  /** A tap on the darkened area around the window. Never called for an opaque dialog. */
  onBackgroundPress?: () => void;
  /** Replaces the default darkening (for instance with a theme's backdrop colour). */
  backdropStyle?: StyleProp<ViewStyle>;
  /** A solid layer (the PIN pad): taps outside the window do nothing. */
  opaque?: boolean;
  /** The window's accessible name. */
  accessibilityLabel?: string;
  windowStyle?: StyleProp<ViewStyle>;
  /**
   * The window never grows past what can be seen: its own scrolling part (made to shrink,
   * `flexShrink: 1`) gives way, so its title bar and buttons stay in view when the keyboard comes
   * up. Without it, a window taller than what can be seen is scrolled within the layer.
   */
  shrinkToFit?: boolean;
  /** Prefix for the test ids of the layer's parts: `${testID}-backdrop`, `${testID}-window`. */
  testID?: string;
  children?: ReactNode;
}

const noop = () => undefined;
const onWeb = Platform.OS === 'web';

// The dialogs on screen, in the order they were shown. Only the last one is live: the ones it
// covers are taken out of the reading order and the Tab order until they are on top again (on
// web every dialog is a layer of the same page, so nothing else would keep a screen reader or
// the keyboard from wandering into a covered one).
const shownDialogs: symbol[] = [];
const stackListeners = new Set<() => void>();

function notifyStack() {
  for (const listener of [...stackListeners]) listener();
}

function subscribeStack(listener: () => void) {
  stackListeners.add(listener);
  return () => {
    stackListeners.delete(listener);
  };
}

/** Whether any dialog is on screen, for a layer of the page that must not sit beneath one. */
export function useAnyDialogShown(): boolean {
  return useSyncExternalStore(subscribeStack, () => shownDialogs.length > 0);
}

/**
 * A full-screen layer that fades in and out, darkens what lies behind it and holds one window.
 * It never hides itself: its owner hides it from the callbacks.
 */
export function Dialog({
  visible,
  onRequestClose,
  onBackgroundPress,
  backdropStyle,
  opaque = false,
  accessibilityLabel,
  windowStyle,
  shrinkToFit = false,
  testID = 'dialog',
  children,
}: DialogProps) {
  const { backButton } = useServices();
  // The layer covers what can be seen of the window, not the window: on a phone the on-screen
  // keyboard covers its lower part, and a dialog centred on the whole window would sit under it.
  const area = useVisibleArea();
  const [drawn, setDrawn] = useState(visible);
  const [id] = useState(() => Symbol('dialog'));
  const covered = useSyncExternalStore(subscribeStack, () =>
    shownDialogs.includes(id) ? shownDialogs[shownDialogs.length - 1] !== id : false,
  );
  // A dialog that is fading out or covered by another is out of reach: hidden from screen
  // readers and, being inert, from the keyboard, so focus cannot stay behind in it.
  const unreachable = !visible || covered;
  // Starts transparent even when created visible (the PIN pad is), so every showing fades in.
  const opacity = useRef(new Animated.Value(0)).current;

  // Keep the latest callback without re-registering the back handler on every draw, so the
  // dialog's place in the most-recent-first order is the moment it was shown.
  const onRequestCloseRef = useRef(onRequestClose);
  useEffect(() => {
    onRequestCloseRef.current = onRequestClose;
  });

  useEffect(() => {
    if (!visible) return undefined;
    shownDialogs.push(id);
    notifyStack();
    return () => {
      shownDialogs.splice(shownDialogs.indexOf(id), 1);
      notifyStack();
    };
  }, [visible, id]);

  useEffect(() => {
    if (!visible) return undefined;
    const subscription = backButton.addHandler(() => {
      onRequestCloseRef.current();
      return true;
    });
    return () => subscription.remove();
  }, [visible, backButton]);

  useEffect(() => {
    if (visible) setDrawn(true);
    const animation = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration: DIALOG_FADE_MS,
      easing: Easing.linear,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setDrawn(false);
    });
    return () => animation.stop();
  }, [visible, opacity]);

  return (
    <Modal
      visible={visible || drawn}
      transparent
      animationType="none"
      statusBarTranslucent
      // On a phone the system hands the back button to the modal window itself. On web the
      // platform's back button service (registered above) is the one path, so the modal's
      // own Escape handling must not report the same press a second time.
      onRequestClose={onWeb ? noop : () => onRequestCloseRef.current()}
      // On web the modal's own layer is the page's dialog element (role and aria-modal are set
      // by React Native Web), so the name goes there and the window adds no second dialog.
      accessibilityLabel={onWeb ? accessibilityLabel : undefined}
      aria-hidden={unreachable}
      // React Native Web hands `inert` to the page; the native types do not list it.
      {...(onWeb ? { inert: unreachable } : null)}
    >
      <Animated.View
        style={[styles.layer, { opacity, top: area.top, height: area.height }]}
        pointerEvents={visible ? 'auto' : 'none'}
      >
        {/* A window taller than the layer scrolls within it, so its top and its foot can
            always be reached; a shorter one is centred, as it always was. */}
        <ScrollView
          style={styles.scroller}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          {/* The window comes first so that focus, moving into the layer, lands on it; the
              backdrop is painted beneath it. */}
          <View
            style={[
              styles.window,
              windowStyle,
              shrinkToFit
                ? { maxHeight: Math.max(area.height - 2 * DIALOG_EDGE, DIALOG_MIN_FIT) }
                : null,
            ]}
            role={onWeb ? undefined : 'dialog'}
            accessibilityViewIsModal
            accessibilityLabel={onWeb ? undefined : accessibilityLabel}
            tabIndex={-1}
            testID={`${testID}-window`}
          >
            {children}
          </View>
          {opaque ? (
            <View
              style={[styles.backdrop, styles.opaque, backdropStyle]}
              aria-hidden
              testID={`${testID}-backdrop`}
            />
          ) : (
            <Pressable
              style={[styles.backdrop, styles.dim, backdropStyle]}
              onPress={onBackgroundPress}
              accessible={false}
              tabIndex={-1}
              aria-hidden
              testID={`${testID}-backdrop`}
            />
          )}
        </ScrollView>
      </Animated.View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, zIndex: 0 },
  scroller: { flex: 1 },
  // At least as tall as the layer, so a short window is centred in it and the backdrop fills it.
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  // The window takes focus only so that keyboard users start inside the dialog; it is not a
  // control, so it draws no focus ring (the web's "none" style is not in the native types).
  window: { zIndex: 1, outlineWidth: 0, outlineStyle: 'none' as ViewStyle['outlineStyle'] },
  backdrop: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 0 },
  dim: { backgroundColor: DEFAULT_BACKDROP_COLOR },
  opaque: { backgroundColor: 'white' },
});

export default Dialog;
