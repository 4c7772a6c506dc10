// The generator beside the password field of the entry dialogs: the same generator as the
// settings screen's, at the length last chosen there (16 when none was chosen).
import { useCallback } from 'react';

import { useServices } from '../platform/ServicesContext';
import { generatePassword } from '../settings/generator';
import { readGeneratorLength } from '../storage/settings';

export function useGeneratePassword(): () => Promise<string> {
  const { keyValueStore, random } = useServices();
  return useCallback(
    async () => generatePassword(await readGeneratorLength(keyValueStore), random),
    [keyValueStore, random],
  );
}
