// The package's ES build, named directly: its "main" field points at a CommonJS build that
// requires the real react-native, which test runners would follow instead of the web one.
export { Picker } from '@react-native-picker/picker/dist/module/index.js';
