// The phone's back button, through React Native's BackHandler: handlers are asked most recent
// first, and one that returns true ends the press. Unhandled, Android's default (leaving the
// app) runs.
import { BackHandler } from 'react-native';

import type { BackButton } from '../types';

export function createNativeBackButton(): BackButton {
  return {
    addHandler(handler) {
      // A fresh function per registration, so the same handler added twice counts twice and
      // each removal takes away one.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => handler());
      return { remove: () => subscription.remove() };
    },
  } satisfies BackButton;
}
