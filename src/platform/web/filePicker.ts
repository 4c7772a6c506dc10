// The browser's file chooser behind a hidden <input type="file">. The chosen file is read whole
// and decoded strictly: a file that is not UTF-8 is refused rather than shown with replacement
// characters, so nothing half-readable ever reaches an import.
import {
  FilePickerError,
  PICKED_BINARY_MAX_BYTES,
  PICKED_FILE_MAX_BYTES,
  type FilePicker,
} from '../types';

/** How long after the page gets the focus back a chooser without a choice counts as cancelled. */
export const CANCEL_AFTER_FOCUS_MS = 1500;

export async function decodeTextFile(
  file: Pick<File, 'size' | 'arrayBuffer'>,
  maxBytes: number = PICKED_FILE_MAX_BYTES,
): Promise<string> {
  if (file.size > maxBytes) throw new FilePickerError('too_large');
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch {
    throw new FilePickerError('unreadable');
  }
  if (bytes.byteLength > maxBytes) throw new FilePickerError('too_large');
  try {
    // A leading byte order mark is dropped by the decoder, as every export tool expects.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new FilePickerError('not_utf8');
  }
}

/** A chosen file's bytes, refused past `maxBytes` before and after reading. */
export async function readFileBytes(
  file: Pick<File, 'size' | 'arrayBuffer'>,
  maxBytes: number = PICKED_BINARY_MAX_BYTES,
): Promise<Uint8Array> {
  if (file.size > maxBytes) throw new FilePickerError('too_large');
  let bytes: ArrayBuffer;
  try {
    bytes = await file.arrayBuffer();
  } catch {
    throw new FilePickerError('unreadable');
  }
  if (bytes.byteLength > maxBytes) throw new FilePickerError('too_large');
  return new Uint8Array(bytes);
}

export function createWebFilePicker(doc: Document = document, win: Window = window): FilePicker {
  /** Opens the chooser and reads the chosen file with `read`. */
  function choose<T>(
    accept: readonly string[],
    read: (file: File) => Promise<T>,
  ): Promise<{ name: string; content: T } | null> {
    return new Promise((resolve, reject) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = accept.join(',');
      input.style.display = 'none';
      // Some browsers only open the chooser for an input that is part of the page.
      doc.body.appendChild(input);

      let settled = false;
      let cancelTimer: ReturnType<typeof setTimeout> | null = null;
      const finish = () => {
        settled = true;
        if (cancelTimer !== null) clearTimeout(cancelTimer);
        win.removeEventListener('focus', onFocus);
        input.remove();
      };
      const cancel = () => {
        if (settled) return;
        finish();
        resolve(null);
      };
      // Browsers without the input's cancel event only give the page its focus back.
      const onFocus = () => {
        if (cancelTimer !== null) clearTimeout(cancelTimer);
        cancelTimer = setTimeout(() => {
          if (!input.files || input.files.length === 0) cancel();
        }, CANCEL_AFTER_FOCUS_MS);
      };

      input.addEventListener('cancel', cancel);
      input.addEventListener('change', () => {
        if (settled) return;
        const file = input.files?.[0];
        finish();
        if (!file) {
          resolve(null);
          return;
        }
        read(file).then(
          (content) => resolve({ name: file.name, content }),
          (error: unknown) =>
            reject(error instanceof FilePickerError ? error : new FilePickerError('unreadable')),
        );
      });
      win.addEventListener('focus', onFocus);
      input.click();
    });
  }

  return {
    async pickTextFile(accept) {
      const picked = await choose(accept, (file) => decodeTextFile(file));
      return picked && { name: picked.name, text: picked.content };
    },
    async pickFile(accept) {
      const picked = await choose(accept, (file) => readFileBytes(file));
      return picked && { name: picked.name, bytes: picked.content };
    },
  } satisfies FilePicker;
}
