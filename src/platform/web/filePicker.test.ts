// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FilePickerError, PICKED_BINARY_MAX_BYTES } from '../types';
import {
  CANCEL_AFTER_FOCUS_MS,
  createWebFilePicker,
  decodeTextFile,
  readFileBytes,
} from './filePicker';

/**
 * Accepts plain numbers as well as encoded text, so a test can spell out bytes that no valid
 * string would produce.
 */
const file = (bytes: number[] | Uint8Array, name = 'export.csv') =>
  new File([new Uint8Array(bytes)], name, { type: 'text/csv' });
const utf8 = (text: string) => new TextEncoder().encode(text);

afterEach(() => {
  vi.useRealTimers();
  // Removes file inputs still in the page, since the tests find theirs by taking the first one
  // there.
  document.body.innerHTML = '';
});

/**
 * Turns an outcome into a word that can be compared. An unexpected success gives 'resolved' and a
 * foreign error 'other error', so neither can pass for a FilePickerError kind.
 */
async function kindOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
    return 'resolved';
  } catch (error) {
    return error instanceof FilePickerError ? error.kind : 'other error';
  }
}

describe('decoding a chosen file', () => {
  it('decodes UTF-8 and drops a byte order mark', async () => {
    await expect(decodeTextFile(file([0xef, 0xbb, 0xbf, ...utf8('name,ü☕')]))).resolves.toBe(
      'name,ü☕',
    );
  });

  // The byte 0xfc never occurs in valid UTF-8, so the strict decoder throws instead of putting in
  // a replacement character.
  it('refuses bytes that are not UTF-8 instead of guessing', async () => {
    // "ü" as Latin-1, as an old spreadsheet might save it.
    expect(await kindOf(decodeTextFile(file([0x6e, 0xfc, 0x2c])))).toBe('not_utf8');
  });

  it('refuses a file over the limit before reading it', async () => {
    // Only the size and arrayBuffer are used, so a plain object will do. 11 bytes against a limit
    // of 10 must be refused on the size alone, without loading the content.
    const big = { size: 11, arrayBuffer: vi.fn() };
    expect(await kindOf(decodeTextFile(big, 10))).toBe('too_large');
    expect(big.arrayBuffer).not.toHaveBeenCalled();
  });
});

describe('the web file chooser', () => {
  /** Starts a choice and hands back the hidden input the chooser was opened on. */
  function choose(accept: string[] = ['.csv', '.json']) {
    // Stubbed so that no real chooser is needed. The input is added and clicked before
    // pickTextFile returns, so it can be looked up at once and the stub removed again.
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = createWebFilePicker().pickTextFile(accept);
    const input = document.body.querySelector('input[type=file]') as HTMLInputElement;
    expect(click).toHaveBeenCalledTimes(1);
    click.mockRestore();
    return { picked, input };
  }

  // An input's files cannot be set to a plain array, so an own property stands in front of the
  // built-in one before the change event announces the choice.
  function pick(input: HTMLInputElement, files: File[]) {
    Object.defineProperty(input, 'files', { configurable: true, value: files });
    input.dispatchEvent(new Event('change'));
  }

  it('opens a chooser for the given kinds and hands back the chosen file, then tidies up', async () => {
    const { picked, input } = choose();
    expect(input.accept).toBe('.csv,.json');
    pick(input, [file(utf8('a,b\n1,2\n'), 'Chrome Passwords.csv')]);
    await expect(picked).resolves.toEqual({ name: 'Chrome Passwords.csv', text: 'a,b\n1,2\n' });
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('counts the page getting its focus back without a choice as a cancel', async () => {
    // Needed before the focus event, which starts the timer. After 1500 ms with no file chosen,
    // the choice resolves to null.
    vi.useFakeTimers();
    const { picked } = choose();
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(CANCEL_AFTER_FOCUS_MS);
    await expect(picked).resolves.toBeNull();
  });

  it('hands over a chosen file’s bytes as they are, and refuses one over the limit', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picker = createWebFilePicker();
    const picked = picker.pickFile(['.kdbx']);
    const input = document.body.querySelector('input[type=file]') as HTMLInputElement;
    expect(input.accept).toBe('.kdbx');
    // The final 0xff is not valid UTF-8, so these bytes would be refused as text; here they must
    // come back unchanged.
    pick(input, [file([0x03, 0xd9, 0xa2, 0x9a, 0xff], 'Passwords.kdbx')]);
    await expect(picked).resolves.toEqual({
      name: 'Passwords.kdbx',
      bytes: new Uint8Array([0x03, 0xd9, 0xa2, 0x9a, 0xff]),
    });
    click.mockRestore();
    // One byte over the default limit, as no limit is passed, and refused before any reading.
    const huge = { size: PICKED_BINARY_MAX_BYTES + 1, arrayBuffer: vi.fn() };
    expect(await kindOf(readFileBytes(huge))).toBe('too_large');
    expect(huge.arrayBuffer).not.toHaveBeenCalled();
  });
});
