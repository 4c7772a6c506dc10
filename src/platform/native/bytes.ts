// Bytes across the bridge: the file library hands binary data over as base64 text. Hermes has
// atob and btoa; they work on "binary strings" (one character per byte), built here in chunks so
// a large file does not make a call with millions of arguments.
const CHUNK = 0x8000;

export function base64FromBytes(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  }
  return btoa(binary);
}

export function bytesFromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Strict UTF-8: bytes in any other encoding are an error, never text with replaced characters. */
export function strictUtf8(bytes: Uint8Array): string {
  // A leading byte order mark is dropped by the decoder, as every export tool expects.
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}
