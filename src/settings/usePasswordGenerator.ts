import { useState } from 'react';

import type { RandomSource } from '../platform/types';
import { GENERATOR_MIN_LENGTH } from '../storage/settings';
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
 */
export function usePasswordGenerator(
  random: RandomSource,
  onLengthChosen: (length: number) => void,
): PasswordGeneratorState {
  const [password, setPassword] = useState(() => generatePassword(GENERATOR_MIN_LENGTH, random));
  const [length, setLength] = useState(GENERATOR_MIN_LENGTH);

  const changeLength = (next: number) => {
    if (next === length) return;
    setLength(next);
    setPassword(generatePassword(next, random));
    onLengthChosen(next);
  };

  const refresh = () => setPassword(generatePassword(length, random));

  return { password, length, changeLength, refresh };
}
