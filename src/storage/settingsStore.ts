// The settings screen's copy of its members of the settings record, and every write the screen
// makes. The screen's boxes subscribe to the copy and change it only through this store, so that
// all of them draw the same copy and the screen's writes leave in the order the user made them.

import { createSerialQueue } from '../platform/serial';
import type { KeyValueStore } from '../platform/types';
import {
  changeIdleLock,
  changePickerValue,
  readSettingsCopy,
  saveGeneratorLength,
  SWITCH_MEMBER,
  toggleSwitch,
  type SettingsCopy,
  type SwitchKind,
} from './settings';

export interface SettingsStore {
  /** The copy as the screen draws it now; every change makes a new object. */
  getSnapshot(): SettingsCopy;
  subscribe(listener: () => void): () => void;
  /**
   * Reads the stored record into the copy. Done once for the life of the screen: only the
   * screen changes these members meanwhile. An absent or unreadable record gives an empty copy.
   */
  load(): Promise<void>;
  /**
   * Writes the record with the switch's member negated, and changes the copy only once that
   * write has landed, so a switch shows what is stored. Resolves whether it landed.
   */
  flip(kind: SwitchKind): Promise<boolean>;
  /** The wipe limit ("Off" is its very large value); shown at once, then written. */
  chooseWipeLimit(value: string): Promise<boolean>;
  /** The idle-lock minutes; shown at once, then written. */
  chooseIdleLock(minutes: number): Promise<boolean>;
  /** The slider's length, kept so the generator box shows it again after a restart. */
  chooseGeneratorLength(length: number): Promise<boolean>;
}

export function createSettingsStore(kv: KeyValueStore): SettingsStore {
  let copy: SettingsCopy = {};
  const listeners = new Set<() => void>();
  // One write at a time, in the order of the changes, each built from the copy as it is when
  // its turn comes: it then holds every change made before it, also a flip that landed only just
  // before, and once the writes have landed the stored record is the copy the screen draws.
  const inOrder = createSerialQueue();

  const set = (next: SettingsCopy) => {
    copy = next;
    for (const listener of [...listeners]) listener();
  };

  // A picker or the slider: the copy shows the choice at once, whether or not its write lands.
  const changeAtOnce = (
    patch: SettingsCopy,
    write: (kv: KeyValueStore, from: SettingsCopy) => Promise<boolean | null>,
  ): Promise<boolean> => {
    set({ ...copy, ...patch });
    return inOrder(async () => (await write(kv, copy)) === true);
  };

  return {
    getSnapshot: () => copy,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async load() {
      set(await readSettingsCopy(kv));
    },
    flip: (kind) =>
      inOrder(async () => {
        const written = await toggleSwitch(kv, copy, kind);
        if (!written) return false;
        const member = SWITCH_MEMBER[kind];
        set({ ...copy, [member]: written[member] });
        return true;
      }),
    chooseWipeLimit: (value) =>
      changeAtOnce({ delete_tries: value }, (store, from) => changePickerValue(store, from, value)),
    chooseIdleLock: (minutes) =>
      changeAtOnce({ idle_lock_minutes: minutes }, (store, from) =>
        changeIdleLock(store, from, minutes),
      ),
    chooseGeneratorLength: (length) =>
      changeAtOnce({ generator_length: length }, (store, from) =>
        saveGeneratorLength(store, from, length),
      ),
  };
}
