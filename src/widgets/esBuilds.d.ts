// Types for ES builds that are imported by file (see platformPicker.web.ts and
// safeAreaContext.web.ts); the packages declare only their entry points.
declare module '@react-native-picker/picker/dist/module/index.js' {
  export { Picker } from '@react-native-picker/picker';
}
declare module 'react-native-safe-area-context/lib/module/SafeAreaContext.js' {
  export { SafeAreaInsetsContext } from 'react-native-safe-area-context';
}
declare module 'react-native-web/dist/modules/modality' {
  export function getActiveModality(): 'keyboard' | 'mouse' | 'pen' | 'touch';
}
