// For component tests (jsdom) that run the real KDBX work: jsdom brings typed arrays of its own
// realm, which Node's WebCrypto under the KDBX library refuses, and libraries keep a reference
// to whichever they found when they loaded. Imported first, this puts Node's own back (the ones
// its TextEncoder makes), as in a browser, where there is only one kind.
const NodeUint8Array = Object.getPrototypeOf(new TextEncoder().encode(''))
  .constructor as typeof Uint8Array;
if (globalThis.Uint8Array !== NodeUint8Array) {
  globalThis.Uint8Array = NodeUint8Array;
  globalThis.ArrayBuffer = new NodeUint8Array(0).buffer.constructor as typeof ArrayBuffer;
}
