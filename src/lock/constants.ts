import type { BiometricPromptConfig, BiometricSupportConfig } from '../platform/types';

// Handed to the fingerprint service exactly as they are; a native build passes the same objects
// to its biometric library.
export const constants: {
  readonly optionalConfigObject: BiometricSupportConfig;
  readonly fingerprintModal: BiometricPromptConfig;
} = {
  optionalConfigObject: {
    unifiedErrors: true,
    passcodeFallback: false,
  },
  fingerprintModal: {
    title: 'Authentication Required',
    imageColor: '#e00606',
    imageErrorColor: '#ff0000',
    sensorDescription: 'Touch sensor',
    sensorErrorDescription: 'Failed',
    cancelText: 'Cancel',
    unifiedErrors: true,
    passcodeFallback: true,
  },
};
