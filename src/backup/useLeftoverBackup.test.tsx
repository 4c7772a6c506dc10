// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useMemo } from 'react';
import { Text } from 'react-native';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createMemoryServices, flushPromises, type MemoryServices } from '../platform/memory';
import { ServicesProvider } from '../platform/ServicesContext';
import type { PasswordEntry } from '../storage/types';
import { useVault, useVaultSnapshot, VaultProvider } from '../storage/VaultContext';
import { createVaultModel } from '../storage/vaultModel';
import { useLeftoverBackup } from './useLeftoverBackup';

const entry = (title: string): PasswordEntry => ({
  key: title,
  title,
  category: 'other',
  username: `${title.toLowerCase()}@mail.test`,
  password: `${title}-pw`,
  tag: '',
  link: '',
  letter: title.charAt(0),
  extraFields: [],
});

const IN_VAULT = [entry('Netflix'), entry('Bank')];
/**
 * Shares no title with the vault, so an import adds both entries and the list grows from two to
 * four.
 */
const OLD_FILE = JSON.stringify([entry('Github'), entry('Mail')]);

/** The list's titles, as the vault holds them, beside the hook's dialog. */
function Harness({ shown }: { shown: boolean }) {
  const vault = useVault();
  const { entries } = useVaultSnapshot();
  const target = useMemo(
    () => ({
      // Read at the moment of the call, not when drawn, so the target need not be rebuilt whenever
      // the entries change.
      currentEntries: () => vault.getSnapshot().entries,
      storeImported: (found: PasswordEntry[]) => vault.importEntries(found),
    }),
    [vault],
  );
  const dialog = useLeftoverBackup(target, shown);
  return (
    <>
      <Text testID="titles">{entries.map((e) => e.title).join(',')}</Text>
      {dialog}
    </>
  );
}

/**
 * Unlocks the vault before anything is drawn, so the hook starts on an open vault. Null leaves the
 * file out; bytes stand for contents that are not plain text.
 */
async function unlocked(leftover: string | Uint8Array | null, { shown = true } = {}) {
  const services = createMemoryServices({
    sealed: { pin: '1234', secret: JSON.stringify({ pin: '1234', entries: IN_VAULT }) },
    kv: { index: '2', theme: 'light' },
    ...(leftover === null ? {} : { leftoverBackup: leftover }),
  });
  const vault = createVaultModel(services);
  await vault.probe();
  expect(await vault.unlockWithPin('1234')).toBe('correct');
  // Each drawing gets the same services and vault, so show() updates the mounted hook instead of
  // starting a new one. The once-per-unlock check depends on that.
  const view = (shown: boolean) => (
    <ServicesProvider services={services}>
      <VaultProvider vault={vault}>
        <Harness shown={shown} />
      </VaultProvider>
    </ServicesProvider>
  );
  const { rerender } = render(view(shown));
  await settle();
  return { services, control: services.control, show: (on: boolean) => rerender(view(on)) };
}

/**
 * Timers are fake, so nothing that waits on one moves until the clock is advanced here. Inside
 * act, the React updates this causes are applied before the test looks at the screen.
 */
const settle = () =>
  act(async () => {
    await vi.advanceTimersByTimeAsync(400);
    await flushPromises();
  });
const dialog = (name: string) => screen.getByRole('dialog', { name });
const noDialog = () => screen.queryByRole('dialog') === null;
const titles = () => screen.getByTestId('titles').textContent;
/**
 * Looks inside the given dialog only, since "Delete" is a button of more than one step.
 */
const press = (name: string, root: HTMLElement) =>
  fireEvent.click(within(root).getByRole('button', { name }));
/**
 * Reads the sealed secret, not the model: titles() tells what is on screen, this tells what would
 * survive a restart.
 */
const storedTitles = (services: MemoryServices) =>
  (JSON.parse(services.control.sealed?.secret ?? '{}') as { entries: PasswordEntry[] }).entries.map(
    (e) => e.title,
  );

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers cleared on unmount belong to the
  // clock that set them.
  cleanup();
  vi.useRealTimers();
});

describe("an earlier version's backup file at unlock", () => {
  it('is offered, imported with the usual merge, then deleted', async () => {
    const { services, control } = await unlocked(OLD_FILE);
    const offer = dialog('Backup from an earlier version');
    expect(offer.textContent).toContain('unencrypted');
    press('Import', offer);
    await settle();

    expect(titles()).toBe('Netflix,Bank,Github,Mail');
    expect(storedTitles(services)).toEqual(['Netflix', 'Bank', 'Github', 'Mail']);
    expect(control.leftoverBackup).toBeNull();
    // The file went only after the vault held its entries.
    const order = control.calls.map((c) => c.op).filter((op) => /write|remove/.test(op));
    // Compares the first removal with the last vault write. Had no removal happened, its index
    // would be -1 and the check would fail.
    expect(order.indexOf('leftoverBackup.remove')).toBeGreaterThan(
      order.lastIndexOf('sealedVault.write'),
    );
    // Counts the two entries from the file, not the four now in the vault.
    expect(control.notices.at(-1)?.text).toBe(
      'Imported 2 password entries successfully and deleted import file!',
    );
    expect(noDialog()).toBe(true);
  });

  it('is deleted without an import once the user confirms, or kept on "Cancel"', async () => {
    const { services, control } = await unlocked(OLD_FILE);
    press('Delete', dialog('Backup from an earlier version'));
    await settle();
    const confirm = dialog('Delete the old backup file?');
    expect(confirm.textContent).toContain('Its entries are not imported.');
    press('Cancel', confirm);
    await settle();
    press('Delete', dialog('Backup from an earlier version'));
    await settle();
    // "Delete" has been pressed twice by now, but both times on the offer: Cancel led back to it,
    // so the second press only asked again.
    expect(control.leftoverBackup).not.toBeNull();
    press('Delete', dialog('Delete the old backup file?'));
    await settle();

    expect(control.leftoverBackup).toBeNull();
    expect(titles()).toBe('Netflix,Bank');
    expect(storedTitles(services)).toEqual(['Netflix', 'Bank']);
    expect(control.notices.at(-1)?.text).toBe('The old backup file was deleted.');
  });

  it.each([
    ['a damaged file', '[{"title": "Github"'],
    ['a file in another encoding', new Uint8Array([0x5b, 0x7b, 0x7d, 0xfc, 0x5d])],
  ])('offers %s for deletion, and keeps it on "Not now"', async (_, contents) => {
    // The offer comes up for unreadable contents too; that they cannot be imported shows only once
    // Import is pressed.
    const { control } = await unlocked(contents);
    press('Import', dialog('Backup from an earlier version'));
    await settle();
    const refused = dialog('The old backup file cannot be imported');
    expect(refused.textContent).toContain('damaged');
    expect(titles()).toBe('Netflix,Bank');
    press('Not now', refused);
    await settle();
    expect(noDialog()).toBe(true);
    expect(control.leftoverBackup).not.toBeNull();
  });

  it('keeps the file when the vault cannot store its entries', async () => {
    const { services, control } = await unlocked(OLD_FILE);
    // Set after the unlock, so it hits only the writes of the import, and every one of them.
    control.failAlways('sealedVault.write');
    press('Import', dialog('Backup from an earlier version'));
    await settle();
    expect(control.leftoverBackup).not.toBeNull();
    // An attempt to remove the file would count as a failure here, even one that left it in place.
    expect(control.callsOf('leftoverBackup.remove')).toEqual([]);
    expect(titles()).toBe('Netflix,Bank');
    expect(storedTitles(services)).toEqual(['Netflix', 'Bank']);
    expect(control.notices.at(-1)?.text).toBe('Failed to import passwords...');
    // A failed store closes the dialog instead of offering deletion as a refused file does: the
    // file may still be the only copy of its entries.
    expect(noDialog()).toBe(true);
  });

  it('lets the user try again when the deletion fails', async () => {
    const { control } = await unlocked(OLD_FILE);
    // Fails one removal only, so the one behind "Try again" gets through.
    control.fail('leftoverBackup.remove');
    press('Import', dialog('Backup from an earlier version'));
    await settle();
    const failed = dialog('The old backup file could not be deleted');
    expect(failed.textContent).toContain('do not import it again');
    // The import stands although the deletion failed, which is why the message warns against a
    // second one.
    expect(titles()).toBe('Netflix,Bank,Github,Mail');
    press('Try again', failed);
    await settle();
    expect(control.leftoverBackup).toBeNull();
    expect(noDialog()).toBe(true);
  });

  it('waits until the list is shown, and asks nothing when there is no file', async () => {
    // Drawn ahead, behind the closing PIN pad: not yet.
    const ahead = await unlocked(OLD_FILE, { shown: false });
    // While hidden, the hook does not even look for the file, let alone show a dialog.
    expect(ahead.control.callsOf('leftoverBackup.find')).toEqual([]);
    expect(noDialog()).toBe(true);
    ahead.show(true);
    await settle();
    expect(dialog('Backup from an earlier version')).toBeTruthy();
    // Looked for once per unlock, not at every drawing.
    ahead.show(true);
    await settle();
    expect(ahead.control.callsOf('leftoverBackup.find')).toHaveLength(1);
    // The first dialog is still open; left mounted, it would be found by the noDialog() check
    // below.
    cleanup();

    const none = await unlocked(null);
    // Shows that the search did run, so the missing dialog comes from finding nothing.
    expect(none.control.callsOf('leftoverBackup.find')).toHaveLength(1);
    expect(noDialog()).toBe(true);
  });
});
