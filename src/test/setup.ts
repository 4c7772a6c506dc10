// Shared test setup. Component tests opt into jsdom with a `// @vitest-environment jsdom` line.

// jsdom has no ResizeObserver; React Native Web and the navigation use it only to follow layout
// sizes, which no test needs, so an observer that never reports is enough.
if (typeof window !== 'undefined' && !('ResizeObserver' in globalThis)) {
  globalThis.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
}
