import type { ReactNode } from 'react';
import type { FocusEvent, StyleProp, ViewStyle } from 'react-native';

/** A view that only holds and places what is in it: no layout events, no touches. */
export interface PlainViewProps {
  style?: StyleProp<ViewStyle>;
  pointerEvents?: 'none' | 'box-none';
  onFocusCapture?: (event: FocusEvent) => void;
  children?: ReactNode;
}
