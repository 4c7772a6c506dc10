import { View } from 'react-native';

import type { PlainViewProps } from './plainViewProps';

export type { PlainViewProps } from './plainViewProps';

/** React Native's view (on web, PlainView.web.tsx draws a plain element that looks the same). */
export function PlainView(props: PlainViewProps) {
  return <View {...props} />;
}
