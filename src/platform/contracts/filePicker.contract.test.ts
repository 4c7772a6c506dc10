// @vitest-environment jsdom
// What every file picker promises (types.ts), checked against each: the web one on its hidden
// file input (jsdom), the in-memory one (which hands over what a test set, already decoded, so
// the decoding cases leave it out), and Android's over @react-native-documents/picker and
// react-native-file-access, whose native modules are played by stand-ins with the libraries'
// calls (their own jest mocks need Jest's globals and hand back one fixed PDF). How the web one
// notices a dismissed chooser stays in its own tests.
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createMemoryServices } from '../memory';
import { createNativeFilePicker } from '../native/filePicker';
import {
  FilePickerError,
  PICKED_BINARY_MAX_BYTES,
  PICKED_FILE_MAX_BYTES,
  type FilePicker,
} from '../types';
import { createWebFilePicker } from '../web/filePicker';

/** The phone's side: what the user picks next, and the files behind the addresses. */
const phone = vi.hoisted(() => ({
  next: null as { name: string; bytes: Uint8Array } | 'cancel' | null,
  files: new Map<string, Uint8Array>(),
  asked: [] as string[][],
}));

vi.mock('@react-native-documents/picker', () => {
  const errorCodes = { OPERATION_CANCELED: 'OPERATION_CANCELED' };
  return {
    errorCodes,
    isErrorWithCode: (error: unknown) =>
      typeof error === 'object' && error !== null && 'code' in error,
    types: {
      allFiles: '*/*',
      csv: 'text/csv',
      plainText: 'text/plain',
      json: 'application/json',
    },
    async pick({ type }: { type: string[] }) {
      // The types are noted before the outcome is decided, so a cancelled pick is recorded as
      // well; the last test relies on that.
      phone.asked.push(type);
      const next = phone.next;
      // With no choice set the pick ends as a cancellation, so a test that forgot to choose gets
      // no file.
      if (next === null || next === 'cancel') {
        throw Object.assign(new Error('cancelled'), { code: errorCodes.OPERATION_CANCELED });
      }
      const uri = `content://picked/${phone.files.size}`;
      phone.files.set(uri, next.bytes);
      return [{ uri, name: next.name, size: next.bytes.byteLength, error: null }];
    },
    saveDocuments: async () => [],
  };
});

vi.mock('react-native-file-access', () => ({
  Dirs: { CacheDir: '/cache' },
  FileSystem: {
    async stat(uri: string) {
      const bytes = phone.files.get(uri);
      if (!bytes) throw new Error('No such file');
      return { size: bytes.byteLength };
    },
    async readFile(uri: string, encoding: string) {
      const bytes = phone.files.get(uri);
      // Any encoding but base64 is refused. The raw bytes thus reach the picker unchanged, and
      // decoding them, with its errors, is left to the picker.
      if (!bytes || encoding !== 'base64') throw new Error('No such file');
      return Buffer.from(bytes).toString('base64');
    },
  },
}));

interface Rig {
  picker: FilePicker;
  /** Makes `call`, and the user picks `choice` in the chooser it opens. */
  choose<T>(
    call: () => Promise<T>,
    choice: { name: string; bytes: Uint8Array } | 'cancel',
  ): Promise<T>;
}

function webRig(): Rig {
  return {
    picker: createWebFilePicker(),
    // The input's click is silenced so that no chooser opens, and call() runs with the silenced
    // click in place. The input is looked up right after, without waiting, so the picker must have
    // added it to the page synchronously. The promise is still pending when the event below
    // answers it.
    choose(call, choice) {
      const click = vi
        .spyOn(HTMLInputElement.prototype, 'click')
        .mockImplementation(() => undefined);
      const result = call();
      // This takes the first file input on the page. One left over from an earlier call would be
      // found instead of the new one, and the new call would never be answered.
      const input = document.body.querySelector('input[type=file]') as HTMLInputElement;
      click.mockRestore();
      if (choice === 'cancel') {
        input.dispatchEvent(new Event('cancel'));
      } else {
        const file = new File([new Uint8Array(choice.bytes)], choice.name);
        // The files property cannot be given a plain array by assignment, so it is redefined on
        // this one element. That happens before the change event, whose handler reads it.
        Object.defineProperty(input, 'files', { configurable: true, value: [file] });
        input.dispatchEvent(new Event('change'));
      }
      return result;
    },
  };
}

function memoryRig(): Rig {
  const { filePicker, control } = createMemoryServices();
  return {
    picker: filePicker,
    choose(call, choice) {
      const picked = choice === 'cancel' ? null : choice;
      // Both fields are set because choose cannot tell whether call will ask for bytes or for
      // text. On 'cancel' picked is null and the && passes that null on. TextDecoder drops a byte
      // order mark and replaces bad bytes without failing, so this variant cannot show the
      // refusals tested further down.
      control.pickedBytes = picked && { name: picked.name, bytes: picked.bytes };
      control.pickedFile = picked && {
        name: picked.name,
        text: new TextDecoder().decode(picked.bytes),
      };
      return call();
    },
  };
}

function nativeRig(): Rig {
  return {
    picker: createNativeFilePicker(),
    choose(call, choice) {
      // The choice must be in place before the call, since the mocked pick reads it as soon as it
      // is asked.
      phone.next = choice;
      return call();
    },
  };
}

const VARIANTS: [string, () => Rig][] = [
  ['web', webRig],
  ['in-memory', memoryRig],
  ['native', nativeRig],
];

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Turns every outcome into a string, so a file that was wrongly accepted shows as 'resolved' in
 * the failed comparison, and an error of another class as 'other error' rather than passing for a
 * refusal.
 */
async function kindOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    return error instanceof FilePickerError ? error.kind : 'other error';
  }
}

// Clearing the body removes leftover inputs that the web rig's lookup would find first, and
// clearing the files starts the picked addresses at 0 again.
afterEach(() => {
  document.body.innerHTML = '';
  phone.next = null;
  phone.files.clear();
  phone.asked.length = 0;
});

describe.each(VARIANTS)('file picker (%s)', (_name, makeRig) => {
  it('hands back the chosen text file with its name', async () => {
    const { picker, choose } = makeRig();
    // ü takes two bytes in UTF-8 and ☕ three, so a picker that decoded byte by byte would not
    // return this text.
    const file = { name: 'Chrome Passwords.csv', bytes: utf8('name,url\nMail,ü☕\n') };
    await expect(choose(() => picker.pickTextFile(['.csv', '.json']), file)).resolves.toEqual({
      name: 'Chrome Passwords.csv',
      text: 'name,url\nMail,ü☕\n',
    });
  });

  it('hands over a chosen file’s bytes as they are', async () => {
    const { picker, choose } = makeRig();
    // 0xff cannot occur in UTF-8, so a picker that passed these bytes through text on the way
    // would not hand back the same array.
    const bytes = new Uint8Array([0x03, 0xd9, 0xa2, 0x9a, 0xff, 0x00]);
    await expect(
      choose(() => picker.pickFile(['.kdbx']), { name: 'Passwords.kdbx', bytes }),
    ).resolves.toEqual({ name: 'Passwords.kdbx', bytes });
  });

  it('resolves null when the user backs out of the chooser', async () => {
    const { picker, choose } = makeRig();
    await expect(choose(() => picker.pickTextFile(['.csv']), 'cancel')).resolves.toBeNull();
    // The second call in the same rig also shows that a cancelled chooser leaves nothing behind
    // that blocks the next one.
    await expect(choose(() => picker.pickFile(['.kdbx']), 'cancel')).resolves.toBeNull();
  });
});

// The in-memory picker hands over what a test set, already decoded.
describe.each(VARIANTS.filter(([name]) => name !== 'in-memory'))(
  'file picker decoding (%s)',
  (_name, makeRig) => {
    it('drops a byte order mark, and refuses a file that is not UTF-8 or is too large', async () => {
      const { picker, choose } = makeRig();
      // Six bytes go in, three of them the mark, and three characters come out.
      const bom = { name: 'a.csv', bytes: new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('a,b')]) };
      await expect(choose(() => picker.pickTextFile(['.csv']), bom)).resolves.toEqual({
        name: 'a.csv',
        text: 'a,b',
      });
      // "ü" as Latin-1, as an old spreadsheet might save it.
      const latin1 = { name: 'old.csv', bytes: new Uint8Array([0x6e, 0xfc, 0x2c]) };
      // The file must be refused as a whole; decoding it with replacement characters would
      // silently damage the text.
      expect(await kindOf(choose(() => picker.pickTextFile(['.csv']), latin1))).toBe('not_utf8');
      // One byte over the limit, filled with the letter a. The content is valid UTF-8, so size is
      // the one reason left to refuse it.
      const big = { name: 'big.csv', bytes: new Uint8Array(PICKED_FILE_MAX_BYTES + 1).fill(0x61) };
      expect(await kindOf(choose(() => picker.pickTextFile(['.csv']), big))).toBe('too_large');
      // Files picked as bytes have a limit of their own, so this one is measured against that
      // constant.
      const huge = { name: 'huge.kdbx', bytes: new Uint8Array(PICKED_BINARY_MAX_BYTES + 1) };
      expect(await kindOf(choose(() => picker.pickFile(['.kdbx']), huge))).toBe('too_large');
    });
  },
);

describe('the Android document picker', () => {
  it('asks for the media types of the kinds it can name, and for every file otherwise', async () => {
    const picker = createNativeFilePicker();
    // Cancelling ends both picks without a file to read; the requested types are recorded all the
    // same.
    phone.next = 'cancel';
    await picker.pickTextFile(['.csv', 'text/plain']);
    await picker.pickFile(['.kdbx']);
    // '.csv' becomes text/csv and 'text/plain' goes through as it is. '.kdbx' has no media type in
    // the list, so that pick asks for every file, since a narrower filter could hide the one
    // wanted.
    expect(phone.asked).toEqual([['text/csv', 'text/plain'], ['*/*']]);
  });
});
