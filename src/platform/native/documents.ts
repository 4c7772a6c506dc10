// Files the user picks or saves through Android's document picker (the system's own file
// chooser and "save to" screen, @react-native-documents/picker), read and written with
// react-native-file-access, which opens the content:// addresses the picker hands back. A picked
// file is read where it is, without a copy in the app's cache; a file to save is written to the
// cache first (the picker copies it to the place the user chose) and removed again at once.
import {
  errorCodes,
  isErrorWithCode,
  pick,
  saveDocuments,
  types,
} from '@react-native-documents/picker';
import { Dirs, FileSystem } from 'react-native-file-access';

import { base64FromBytes, bytesFromBase64 } from './bytes';

/** A file the user chose: its name, its size when the provider tells it, and its address. */
export interface ChosenDocument {
  name: string;
  size: number | null;
  uri: string;
}

/** Media types for the file endings the app asks for; anything else lets every file through. */
const MEDIA_TYPES: Record<string, string | readonly string[]> = {
  '.csv': types.csv,
  '.txt': types.plainText,
  '.json': types.json,
  'text/csv': types.csv,
  'text/plain': types.plainText,
  'application/json': types.json,
};

/**
 * The picker's filter for the kinds asked for. Android filters by media type only, and many
 * providers give KeePass databases or exports no type of their own, so one kind it cannot name
 * opens the filter to every file (the importers tell the file by its content anyway).
 */
export function pickerTypes(accept: readonly string[]): string[] {
  const named = accept.map((kind) => MEDIA_TYPES[kind.toLowerCase()]);
  if (named.length === 0 || named.some((type) => type === undefined)) return [types.allFiles];
  return [...new Set(named.flat() as string[])];
}

function cancelled(error: unknown): boolean {
  return isErrorWithCode(error) && error.code === errorCodes.OPERATION_CANCELED;
}

/** Lets the user choose one file; null when they backed out of the picker. */
export async function chooseDocument(accept: readonly string[]): Promise<ChosenDocument | null> {
  let picked;
  try {
    picked = await pick({ type: pickerTypes(accept), allowMultiSelection: false, mode: 'import' });
  } catch (error) {
    if (cancelled(error)) return null;
    throw error;
  }
  const [file] = picked;
  if (!file || file.error) return null;
  return { name: file.name ?? 'file', size: file.size ?? null, uri: file.uri };
}

export async function documentSize(document: ChosenDocument): Promise<number> {
  if (document.size !== null) return document.size;
  return (await FileSystem.stat(document.uri)).size;
}

export async function readDocument(document: ChosenDocument): Promise<Uint8Array<ArrayBuffer>> {
  return bytesFromBase64(await FileSystem.readFile(document.uri, 'base64'));
}

let nextHandOver = 0;

/**
 * Offers `bytes` to Android's "save to" screen as a file named `name`. Resolves the name the user
 * saved it under, or null when they backed out; the copy in the cache is gone either way.
 */
export async function saveDocument(
  name: string,
  bytes: Uint8Array,
  mediaType: string,
): Promise<string | null> {
  nextHandOver += 1;
  const staged = `${Dirs.CacheDir}/handover-${Date.now()}-${nextHandOver}`;
  await FileSystem.writeFile(staged, base64FromBytes(bytes), 'base64');
  try {
    const [saved] = await saveDocuments({
      sourceUris: [`file://${staged}`],
      fileName: name,
      mimeType: mediaType,
      copy: true,
    });
    if (!saved || saved.error) throw new Error('The file could not be saved');
    return saved.name ?? name;
  } catch (error) {
    if (cancelled(error)) return null;
    throw error;
  } finally {
    await FileSystem.unlink(staged).catch(() => undefined);
  }
}
