// What the Android build wraps around the app's root (AppRegistry's wrapper component): every
// touch is reported to the lifecycle's idle watch on its way in (the capture phase asks each
// ancestor first, and declining keeps the touch going to its target), and a restart mounts the
// app afresh, as a reload does on web.
import { useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import type { NativeLifecycle } from './lifecycle';

export function createAppFrame(lifecycle: NativeLifecycle) {
  const noteTouch = () => {
    lifecycle.noteInput();
    return false;
  };
  return function AppFrame({ children }: { children?: ReactNode }) {
    const [run, setRun] = useState(0);
    useEffect(() => {
      const subscription = lifecycle.addRestartListener(() => setRun((count) => count + 1));
      return () => subscription.remove();
    }, []);
    return (
      <View
        key={run}
        style={styles.frame}
        onStartShouldSetResponderCapture={noteTouch}
        onMoveShouldSetResponderCapture={noteTouch}
      >
        {children}
      </View>
    );
  };
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
