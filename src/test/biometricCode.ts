import { expect } from 'vitest';

import { BiometricError } from '../platform/types';

/** The code a promise rejects with, which must be a BiometricError; 'resolved' if it did not. */
export async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(BiometricError);
    return (error as BiometricError).code;
  }
  return 'resolved';
}
