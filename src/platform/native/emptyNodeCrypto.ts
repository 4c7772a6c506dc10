// What Metro hands kdbxweb for Node's `crypto` (see metro.config.cjs): nothing. The library
// falls back to Node's module only where the engine has no crypto.subtle, and on Android the
// polyfills give it one (webCrypto.ts) before it is ever used.
export {};
