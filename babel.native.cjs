// Babel for the Android bundle (read by Metro through scripts/native/babelTransformer.cjs only;
// Vite and Vitest compile the web build and the tests without Babel). React Native's preset, and
// the worklets plugin that react-native-reanimated (the drawer's animations) needs.
module.exports = {
  presets: ['module:@react-native/babel-preset'],
  plugins: ['react-native-worklets/plugin'],
};
