// Metro's entry for the Android build (React Native's Gradle plugin bundles index.js). The app's
// own entry is src/index.native.ts; the web build starts at index.html and src/index.ts.
import './src/index.native';
