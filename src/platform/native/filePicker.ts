// The system's file chooser for bringing in a file from another app (see documents.ts). The
// chosen file is read whole and decoded strictly, as on web: a file that is not UTF-8 is refused.
import {
  FilePickerError,
  PICKED_BINARY_MAX_BYTES,
  PICKED_FILE_MAX_BYTES,
  type FilePicker,
} from '../types';
import { strictUtf8 } from './bytes';
import { chooseDocument, documentSize, readDocument, type ChosenDocument } from './documents';

/** The chosen file's bytes, refused past `maxBytes` before and after reading. */
async function bytesOf(document: ChosenDocument, maxBytes: number): Promise<Uint8Array> {
  let size: number;
  let bytes: Uint8Array;
  try {
    size = await documentSize(document);
  } catch {
    throw new FilePickerError('unreadable');
  }
  if (size > maxBytes) throw new FilePickerError('too_large');
  try {
    bytes = await readDocument(document);
  } catch {
    throw new FilePickerError('unreadable');
  }
  if (bytes.byteLength > maxBytes) throw new FilePickerError('too_large');
  return bytes;
}

export function createNativeFilePicker(): FilePicker {
  return {
    async pickTextFile(accept) {
      const document = await chooseDocument(accept);
      if (!document) return null;
      const bytes = await bytesOf(document, PICKED_FILE_MAX_BYTES);
      try {
        return { name: document.name, text: strictUtf8(bytes) };
      } catch {
        throw new FilePickerError('not_utf8');
      }
    },
    async pickFile(accept) {
      const document = await chooseDocument(accept);
      if (!document) return null;
      return { name: document.name, bytes: await bytesOf(document, PICKED_BINARY_MAX_BYTES) };
    },
  } satisfies FilePicker;
}
