import { useEffect, useRef, useState } from 'react';

import type { RandomSource } from '../platform/types';
import { GENERATOR_MIN_LENGTH, isGeneratorLength } from '../storage/settings';
import { generatePassword } from './generator';

export interface PasswordGeneratorState {
  /** The password shown; it is never stored. */
  password: string;
  length: number;
  /** A new length from the slider; a report of the current one changes nothing. */
  changeLength: (length: number) => void;
  /** A new password of the current length. */
  refresh: () => void;
}

/**
 * The generator box's password and length. Held by the settings screen rather than the box, so
 * both stay as they were between openings of the screen; `onLengthChosen` hears each new length.
 *
 * `storedLength` is the length the settings record holds, which arrives once the screen has read
 * the record: the slider then shows it and the password takes it, as they were before the app
 * was last closed. Until then, and without one, the generator starts at the shortest length.
 */
export function usePasswordGenerator(
  random: RandomSource,
  storedLength: unknown,
  onLengthChosen: (length: number) => void,
): PasswordGeneratorState {
  const [shown, setShown] = useState(() => ({
    length: GENERATOR_MIN_LENGTH,
    password: generatePassword(GENERATOR_MIN_LENGTH, random),
  }));
  const { length, password } = shown;
  // A length the user chose wins over a stored one that arrives after it.
  const chosen = useRef(false);

  useEffect(() => {
    if (chosen.current || !isGeneratorLength(storedLength)) return;
    setShown((was) =>
      was.length === storedLength
        ? was
        : { length: storedLength, password: generatePassword(storedLength, random) },
    );
  }, [storedLength, random]);

  const changeLength = (next: number) => {
    if (next === length) return;
    chosen.current = true;
    setShown({ length: next, password: generatePassword(next, random) });
    onLengthChosen(next);
  };

  const refresh = () => setShown({ length, password: generatePassword(length, random) });

  return { password, length, changeLength, refresh };
}
