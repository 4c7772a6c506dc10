// The package's ES build, named directly: its "main" field points at a CommonJS build that
// requires the real react-native, which test runners would follow instead of the web one.
// The bundler reaches this same file through the package's "module" field, so the context
// is the one the app's SafeAreaProvider fills.
export { SafeAreaInsetsContext } from 'react-native-safe-area-context/lib/module/SafeAreaContext.js';
