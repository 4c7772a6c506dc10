// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createMemoryServices, flushPromises } from '../platform/memory';
import { ServicesProvider } from '../platform/ServicesContext';
import { getEntryModalStyles } from '../theme/styles';
import { BACKUP_PASSWORD_PROBLEMS, backupPasswordProblem } from './backupPassword';
import { ExportBackupModal } from './ExportBackupModal';
import { KEEPASS_PASSWORD_MESSAGES, KeePassPasswordModal } from './KeePassPasswordModal';

const styles = getEntryModalStyles('light', '#6893ee', false);
/**
 * Twenty-two characters, so it passes the length rule with a score (10) and without one (16); in
 * the dialog tests its export then hangs on the score and on the repeat.
 */
const STRONG = 'violet-kettle-orbit-27';

afterEach(cleanup);

/**
 * Waits for pending dynamic imports first, since promises that depend on a loaded module can
 * settle only after it, then flushes promises. It runs inside act so that the state set by a
 * score's answer is rendered before the next assertion.
 */
const settle = () =>
  act(async () => {
    await vi.dynamicImportSettled();
    await flushPromises();
  });

/**
 * The rerender wraps the new element in the same provider with the same services object, so React
 * updates the mounted dialog instead of replacing it. The tests on forgetting typed text need
 * this: a remount would empty the fields by itself and prove nothing.
 */
function show(ui: React.ReactElement) {
  const services = createMemoryServices();
  const view = render(<ServicesProvider services={services}>{ui}</ServicesProvider>);
  return {
    services,
    rerender: (next: React.ReactElement) =>
      view.rerender(<ServicesProvider services={services}>{next}</ServicesProvider>),
  };
}

/**
 * Sets the whole text in one change event, so a new password asks for a score once rather than
 * once per character.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('the backup password rules', () => {
  // The rows follow the order of the rules, first match wins: "4821" is also too short, yet gives
  // "pin", and the padded one does too because the PIN test trims. The comparison with the repeat
  // does not trim, so one trailing space is a mismatch.
  it.each([
    ['', '', 4, 'empty'],
    ['4821', '4821', 4, 'pin'],
    [' 4821 ', ' 4821 ', 4, 'pin'],
    ['short-one', 'short-one', 4, 'short'],
    ['☕☕☕☕☕☕☕☕☕', '☕☕☕☕☕☕☕☕☕', 4, 'short'], // nine characters, eighteen UTF-16 units
    ['password12', 'password12', 1, 'weak'],
    ['fifteen chars!!', 'fifteen chars!!', null, 'weak'], // no estimator: 16 characters needed
    [STRONG, `${STRONG} `, 4, 'mismatch'],
    [STRONG, STRONG, 3, null],
    ['sixteen chars!!!', 'sixteen chars!!!', null, null],
  ] as const)('%j / %j with score %s: %s', (password, repeat, score, problem) => {
    expect(backupPasswordProblem(password, repeat, score)).toBe(problem);
  });
});

describe('"Export encrypted backup"', () => {
  const callbacks = () => ({ onExport: vi.fn(), onCancel: vi.fn() });

  it('says the password cannot be recovered, shows its strength, and refuses the PIN', async () => {
    const cb = callbacks();
    show(<ExportBackupModal visible styles={styles} {...cb} />);
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Export encrypted backup' });
    expect(within(dialog).getByTestId('export-backup-warning').textContent).toMatch(
      /cannot be recovered/,
    );
    type('Backup password', '4821');
    type('Repeat password', '4821');
    // No wait is needed before this press: the PIN rule speaks without a score. The press also
    // turns the problem line on for good, so the checks below see it follow the typing without
    // another press.
    press('Export');
    expect(screen.getByTestId('export-backup-problem').textContent).toBe(
      BACKUP_PASSWORD_PROBLEMS.pin,
    );
    type('Backup password', 'password12');
    // The strength line scores in the strength worker: its answer comes a moment later.
    await settle();
    expect(screen.getByTestId('password-strength').textContent).toMatch(/^Strength: /);
    expect(screen.getByTestId('export-backup-problem').textContent).toBe(
      BACKUP_PASSWORD_PROBLEMS.weak,
    );
    // The repeat field still holds "4821", which went unmentioned while the password was weak,
    // because a mismatch is the last rule tested.
    type('Backup password', STRONG);
    await settle();
    expect(screen.getByTestId('export-backup-problem').textContent).toBe(
      BACKUP_PASSWORD_PROBLEMS.mismatch,
    );
    expect(cb.onExport).not.toHaveBeenCalled();
    // Changing the repeat leaves the password's score valid, so the dialog is ready at once and
    // the press exports without a wait.
    type('Repeat password', STRONG);
    press('Export');
    expect(cb.onExport).toHaveBeenCalledWith(STRONG);
  });

  it('scores through the platform; a press before its answer exports once it has come', async () => {
    const cb = callbacks();
    const { services } = show(<ExportBackupModal visible styles={styles} {...cb} />);
    // Must be held before typing, because the dialog asks for a score as soon as the password
    // changes.
    const scoring = services.control.hold('strength.scores');
    type('Backup password', STRONG);
    type('Repeat password', STRONG);
    press('Export');
    await settle();
    expect(cb.onExport).not.toHaveBeenCalled();
    scoring.release();
    await settle();
    expect(cb.onExport).toHaveBeenCalledExactlyOnceWith(STRONG);
    expect(services.control.strengthCalls.flat()).toContain(STRONG);

    // A press that the answer then finds weak exports nothing and says why.
    cb.onExport.mockClear();
    const again = services.control.hold('strength.scores');
    // Twelve characters, typed the same twice, so nothing but the score can stop this export.
    type('Backup password', 'password1234');
    type('Repeat password', 'password1234');
    press('Export');
    again.release();
    await settle();
    expect(cb.onExport).not.toHaveBeenCalled();
    expect(screen.getByTestId('export-backup-problem').textContent).toBe(
      BACKUP_PASSWORD_PROBLEMS.weak,
    );
  });

  it('without an estimator takes length alone: 16 characters', async () => {
    const cb = callbacks();
    const { services } = show(<ExportBackupModal visible styles={styles} {...cb} />);
    services.control.failAlways('strength.scores');
    type('Backup password', 'fifteen chars!!');
    type('Repeat password', 'fifteen chars!!');
    await settle();
    press('Export');
    expect(screen.getByTestId('export-backup-problem').textContent).toBe(
      BACKUP_PASSWORD_PROBLEMS.weak,
    );
    type('Backup password', 'sixteen chars!!!');
    type('Repeat password', 'sixteen chars!!!');
    // The failed scoring has to arrive first; a press before that would merely be remembered, and
    // the export would come after the assertion.
    await settle();
    press('Export');
    expect(cb.onExport).toHaveBeenCalledExactlyOnceWith('sixteen chars!!!');
  });

  it('keeps the typing hidden until asked, and forgets it when closed', async () => {
    const cb = callbacks();
    const { rerender } = show(<ExportBackupModal visible styles={styles} {...cb} />);
    await settle();
    type('Backup password', STRONG);
    const field = screen.getByLabelText('Backup password') as HTMLInputElement;
    expect(field.type).toBe('password');
    press('Show backup password');
    expect((screen.getByLabelText('Backup password') as HTMLInputElement).type).toBe('text');
    // Closing clears the state while the dialog component stays mounted, so the empty field after
    // reopening comes from that clearing.
    rerender(<ExportBackupModal visible={false} styles={styles} {...cb} />);
    rerender(<ExportBackupModal visible styles={styles} {...cb} />);
    expect((screen.getByLabelText('Backup password') as HTMLInputElement).value).toBe('');
  });

  it('while busy says so and cannot be dismissed; otherwise back and Cancel cancel', async () => {
    const cb = callbacks();
    const { services, rerender } = show(<ExportBackupModal visible busy styles={styles} {...cb} />);
    expect(screen.getByText('Encrypting the backup…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Export' })).toBeNull();
    act(() => {
      services.control.pressBack();
    });
    expect(cb.onCancel).not.toHaveBeenCalled();
    rerender(<ExportBackupModal visible styles={styles} {...cb} />);
    act(() => {
      services.control.pressBack();
    });
    press('Cancel');
    // Two calls: the back press after busy ended, and the Cancel button. The back press during
    // busy adds none.
    expect(cb.onCancel).toHaveBeenCalledTimes(2);
  });
});

describe('the KeePass file password prompt', () => {
  it('hands over what was typed, shows why a try failed, and forgets it when closed', () => {
    const onOpen = vi.fn();
    const onCancel = vi.fn();
    const props = { styles, onOpen, onCancel };
    const { rerender } = show(<KeePassPasswordModal visible {...props} />);
    screen.getByRole('dialog', { name: 'Open KeePass file' });
    type('File password', 'my kdbx pass');
    press('Open');
    expect(onOpen).toHaveBeenCalledWith('my kdbx pass');
    // Busy takes the field off the screen, but the text lives in the modal's own state, which is
    // why it is back below, ready to be corrected.
    rerender(<KeePassPasswordModal visible busy {...props} />);
    expect(screen.getByText('Opening the file…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Open' })).toBeNull();
    rerender(<KeePassPasswordModal visible message="wrongPassword" {...props} />);
    expect(screen.getByTestId('keepass-password-message').textContent).toBe(
      KEEPASS_PASSWORD_MESSAGES.wrongPassword,
    );
    expect((screen.getByLabelText('File password') as HTMLInputElement).value).toBe('my kdbx pass');
    press('Cancel');
    expect(onCancel).toHaveBeenCalledTimes(1);
    rerender(<KeePassPasswordModal visible={false} {...props} />);
    rerender(<KeePassPasswordModal visible {...props} />);
    expect((screen.getByLabelText('File password') as HTMLInputElement).value).toBe('');
  });
});
