// @vitest-environment jsdom
// "Import from another app" with a KeePass file, on the in-memory platform with the real KDBX
// reader: the password prompt, its second chances, the preview with duplicates, and every file
// that gives no entries answered with its own notice and nothing stored.
import '../test/nodeTypedArrays';

import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { KEEPASS_READ_NOTICES } from '../keepass';
import { KEEPASS_PASSWORD_MESSAGES } from '../keepass/KeePassPasswordModal';
import { loadKdbxweb } from '../keepass/kdbxweb';
import { CHEAP_WRITE_OPTIONS } from '../keepass/params';
import { writeKdbx } from '../keepass/writeKdbx';
import { createMemoryServices, flushPromises, type MemoryServices } from '../platform/memory';
import { ServicesProvider } from '../platform/ServicesContext';
import type { PasswordEntry } from '../storage/types';
import { getEntryModalStyles } from '../theme/styles';
import { IMPORT_NOTICES, useImportFromApp } from './useImportFromApp';

/**
 * Drives useImportFromApp through a small component with a start button and the flow's dialog.
 * pick() sets the file that the in-memory chooser will hand out, presses start and returns the
 * store spy with the list of notices; open() then answers the password prompt and waits until
 * reading is over. The KeePass files are built as the tests run, by kdbxweb itself or by the app's
 * own writer. Each test ends on the same two results: what reached the store and which notices
 * were shown.
 */
const styles = getEntryModalStyles('light', '#6893ee', false);
/**
 * Locks every KeePass file built here. It is also put into the text of a simulated worker error,
 * which must not reach the notice.
 */
const PASSWORD = 'correct horse battery';

afterEach(cleanup);

const settle = () =>
  act(async () => {
    await vi.dynamicImportSettled();
    await flushPromises();
  });

/**
 * Entries made here share the key '0', so the tests tell them apart by title.
 */
const entry = (title: string, username: string, password: string): PasswordEntry => ({
  key: '0',
  title,
  category: 'other',
  username,
  password,
  tag: '',
  link: '',
  letter: title.charAt(0),
  extraFields: [],
});

/** Another app's database: two entries, one with an attachment, and one in the recycle bin. */
async function foreignFile(): Promise<Uint8Array> {
  const k = loadKdbxweb();
  const db = k.Kdbx.create(new k.Credentials(k.ProtectedValue.fromString(PASSWORD)), 'Mine');
  db.setKdf(k.Consts.KdfId.Argon2d);
  // setKdf fills the header with default parameters, so these have to be set after it. One MiB of
  // memory and a single iteration keep the key derivation quick enough for a test.
  db.header.kdfParameters!.set('M', 5, k.Int64.from(1024 * 1024));
  db.header.kdfParameters!.set('I', 5, k.Int64.from(1));
  // Returns the new entry so that an attachment can be added to it.
  const add = (group: ReturnType<typeof db.getDefaultGroup>, fields: Record<string, string>) => {
    const made = db.createEntry(group);
    for (const [key, value] of Object.entries(fields)) made.fields.set(key, value);
    return made;
  };
  const root = db.getDefaultGroup();
  const mail = add(root, { Title: 'Mail', UserName: 'me', Password: 'm4il', Notes: 'inbox' });
  mail.binaries.set('codes.txt', await db.createBinary(k.ProtectedValue.fromString('x')));
  // Sits in a subgroup, so finding it shows that the reader goes below the root group.
  add(db.createGroup(root, 'Homebanking'), { Title: 'Bank', UserName: 'me', Password: 'b4nk' });
  // A new kdbxweb database comes with a recycle bin, which the non-null assertions rely on. This
  // third entry must not be counted in the preview.
  add(db.getGroup(db.meta.recycleBinUuid!)!, { Title: 'Deleted', Password: 'gone' });
  return new Uint8Array(await db.save());
}

function Harness(props: {
  services: MemoryServices;
  current: PasswordEntry[];
  store: (entries: PasswordEntry[]) => Promise<boolean>;
}) {
  const flow = useImportFromApp({
    services: props.services,
    styles,
    // Read again at each call, since the hook compares the file with the list for the preview and
    // once more before storing.
    currentEntries: () => props.current,
    storeImported: props.store,
  });
  return (
    <>
      <button type="button" onClick={() => void flow.start()}>
        start
      </button>
      {flow.dialog}
    </>
  );
}

/** Picks `bytes` under `name` in "Import from another app" and lets the flow run. */
async function pick(bytes: Uint8Array, name = 'Passwords.kdbx', current: PasswordEntry[] = []) {
  const services = createMemoryServices();
  // Has to be in place before start is pressed, because that press opens the file chooser.
  services.control.pickedBytes = { name, bytes };
  // Resolving true tells the hook that the entries were saved, which leads to the "Imported"
  // notice.
  const store = vi.fn(async (_entries: PasswordEntry[]) => true);
  render(
    <ServicesProvider services={services}>
      <Harness services={services} current={current} store={store} />
    </ServicesProvider>,
  );
  fireEvent.click(screen.getByText('start'));
  await settle();
  // The tests keep this list and look at it after later steps, so it has to be the very array the
  // notices are added to, not a copy.
  return { services, store, notices: services.control.notices };
}

const prompt = () => screen.queryByRole('dialog', { name: 'Open KeePass file' });

/** The real reader works on WebCrypto and WebAssembly, which answer outside the microtasks. */
const opened = () =>
  waitFor(() => expect(screen.queryByText('Opening the file…')).toBeNull(), { timeout: 10_000 });

/**
 * Needs the prompt to be on screen. The last settle is for the preview, which appears only after
 * the importers have been loaded by a dynamic import.
 */
async function open(password: string) {
  fireEvent.change(screen.getByLabelText('File password'), { target: { value: password } });
  fireEvent.click(within(prompt()!).getByRole('button', { name: 'Open' }));
  await settle();
  await opened();
  await settle();
}

describe('importing a KeePass file', () => {
  it('asks for its password again while it is wrong, then previews and stores its entries', async () => {
    const { services, store, notices } = await pick(await foreignFile());
    expect(prompt()).not.toBeNull();
    await open('not the password');
    expect(prompt()).not.toBeNull();
    expect(screen.getByTestId('keepass-password-message').textContent).toBe(
      KEEPASS_PASSWORD_MESSAGES.wrongPassword,
    );
    // A wrong password is answered inside the prompt, so no notice may appear yet.
    expect(notices).toEqual([]);

    // While the worker derives the key the prompt says so and offers nothing to press.
    const reading = services.control.hold('keepass.readKeePass');
    fireEvent.change(screen.getByLabelText('File password'), { target: { value: PASSWORD } });
    fireEvent.click(within(prompt()!).getByRole('button', { name: 'Open' }));
    await settle();
    expect(within(prompt()!).getByText('Opening the file…')).toBeTruthy();
    expect(within(prompt()!).queryByRole('button', { name: 'Open' })).toBeNull();
    reading.release();
    await opened();
    await settle();

    expect(prompt()).toBeNull();
    const preview = screen.getByRole('dialog', { name: 'Import from KeeWeb' });
    // The file has three entries; the one in the recycle bin is left out.
    expect(within(preview).getByTestId('import-found').textContent).toBe('Found 2 entries.');
    fireEvent.click(within(preview).getByRole('button', { name: 'Import all' }));
    await settle();
    expect(store.mock.calls[0]?.[0].map((e) => [e.title, e.password])).toEqual([
      ['Mail', 'm4il'],
      ['Bank', 'b4nk'],
    ]);
    // One notice covers the whole import: the count of stored entries, then a sentence for the
    // attachment on 'Mail'.
    expect(notices).toEqual([
      {
        text: 'Imported 2 password entries from KeeWeb. 1 attachment was not imported.',
        duration: 'long',
      },
    ]);
    // One call for the wrong password and one for the right one.
    expect(services.control.callsOf('keepass.readKeePass')).toHaveLength(2);
  });

  it('shows the duplicates of a backup of ours and skips them on request', async () => {
    const vault = [entry('Mail', 'me', 'm4il'), entry('Bank', 'me', 'b4nk')];
    const bytes = await writeKdbx(vault, PASSWORD, CHEAP_WRITE_OPTIONS);
    // Renamed on its way: the bytes, not the name, make it a KeePass file.
    const { store, notices } = await pick(bytes, 'backup.bin', [vault[0]!]);
    await open(PASSWORD);
    const preview = screen.getByRole('dialog', { name: 'Import from a Quorvel backup' });
    expect(within(preview).getByTestId('import-duplicates').textContent).toBe(
      '1 of them is already here with the same site, user name and password.',
    );
    fireEvent.click(within(preview).getByRole('button', { name: 'Skip duplicates' }));
    await settle();
    expect(store.mock.calls[0]?.[0].map((e) => e.title)).toEqual(['Bank']);
    expect(notices.at(-1)?.text).toBe('Imported 1 password entry from a Quorvel backup.');
  });

  it('a cancelled prompt stores and says nothing, and the next import can start', async () => {
    const { services, store, notices } = await pick(await foreignFile());
    fireEvent.click(within(prompt()!).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(prompt()).toBeNull();
    // start() does nothing while a KeePass file is waiting for its password. If "Cancel" left that
    // step behind, this press would open no chooser and the count of picks below would stay at 1.
    fireEvent.click(screen.getByText('start'));
    await settle();
    expect(prompt()).not.toBeNull();
    expect(services.control.filePicks).toHaveLength(2);
    // The reader is called only once a password is submitted, so a cancelled prompt never reaches
    // it.
    expect(services.control.callsOf('keepass.readKeePass')).toEqual([]);
    expect(store).not.toHaveBeenCalled();
    expect(notices).toEqual([]);
  });

  it('a reader that breaks down ends the import with its notice', async () => {
    const { services, store, notices } = await pick(await foreignFile());
    // The rejection carries the password in its message. The hook turns any rejection into the
    // reason 'failed', so the exact comparison below also shows that nothing of the error is
    // passed on.
    services.control.fail('keepass.readKeePass', new Error(`worker crashed on ${PASSWORD}`));
    await open(PASSWORD);
    expect(prompt()).toBeNull();
    expect(notices).toEqual([{ text: KEEPASS_READ_NOTICES.failed, duration: 'long' }]);
    expect(store).not.toHaveBeenCalled();
  });

  // The columns are: the case, a function that builds the bytes, the file name, the expected
  // notice, and whether a password is asked for.
  it.each([
    [
      'cut short',
      async () => {
        // Only the end is cut off. The first bytes still mark it as KeePass, so the prompt appears
        // and the damage comes to light only on opening.
        const whole = await foreignFile();
        return whole.subarray(0, whole.length - 100);
      },
      'Passwords.kdbx',
      KEEPASS_READ_NOTICES.damaged,
      true,
    ],
    [
      'named .kdbx but of another kind',
      async () => new TextEncoder().encode('name,password\nMail,hunter2\n'),
      'Passwords.KDBX',
      KEEPASS_READ_NOTICES.notKdbx,
      false,
    ],
    [
      'an empty file named .kdbx',
      async () => new Uint8Array(0),
      'empty.kdbx',
      KEEPASS_READ_NOTICES.notKdbx,
      false,
    ],
    [
      'of another kind, named otherwise',
      async () => new TextEncoder().encode('id,amount\n1,2\n'),
      'numbers.csv',
      IMPORT_NOTICES.unrecognised,
      false,
    ],
  ])('a file %s gets its notice and nothing is stored', async (_, bytes, name, text, asked) => {
    const { store, notices } = await pick(await bytes(), name);
    // The prompt depends on the first bytes alone: the two files that merely carry the .kdbx name
    // are turned away without it.
    expect(prompt() !== null).toBe(asked);
    if (asked) await open(PASSWORD);
    expect(prompt()).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(notices).toEqual([{ text, duration: 'long' }]);
    expect(store).not.toHaveBeenCalled();
    // 'hunter2' is the password inside the second row's text, and 'Passwords' begins the file name
    // in the first two rows.
    expect(JSON.stringify(notices)).not.toMatch(/hunter2|Passwords/);
  });
});
