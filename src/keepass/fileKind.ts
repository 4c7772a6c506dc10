// Telling a KeePass database from a text export by its first bytes, so that one file choice can
// take both: a KeePass file goes to the password prompt, anything else to the text importers.

/** What the file chooser offers for an import that also takes KeePass files. */
export const KEEPASS_ACCEPT = ['.kdbx', 'application/x-keepass2'] as const;

/** The media type the encrypted backup is handed over with. */
export const KDBX_MEDIA_TYPE = 'application/x-keepass2';

/**
 * True when the bytes start like a KeePass database of any version (KDBX, and also the old
 * KeePass 1 format, which the reader then answers with "unsupported" rather than the text
 * importers with "not a supported app").
 */
export function looksLikeKeePass(bytes: Uint8Array): boolean {
  return (
    bytes.byteLength >= 8 &&
    bytes[0] === 0x03 &&
    bytes[1] === 0xd9 &&
    bytes[2] === 0xa2 &&
    bytes[3] === 0x9a &&
    bytes[5] === 0xfb &&
    bytes[6] === 0x4b &&
    bytes[7] === 0xb5 &&
    [0x65, 0x66, 0x67].includes(bytes[4] ?? 0)
  );
}

/** `quorvel-YYYY-MM-DD.kdbx`, by the local calendar date. */
export function backupFileName(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `quorvel-${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}.kdbx`;
}
