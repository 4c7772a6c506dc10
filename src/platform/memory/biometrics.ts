import {
  BiometricError,
  type BiometricErrorCode,
  type BiometricPromptConfig,
  type BiometricService,
  type BiometricSupportConfig,
} from '../types';
import type { MemoryRequests } from './requests';

export interface BiometricControl {
  /** true: the support check resolves; a code text: it rejects with that code. */
  supported: boolean | BiometricErrorCode;
  /** The answer of every prompt until changed: 'success' resolves, a code text rejects. */
  nextAuth: 'success' | BiometricErrorCode;
  /** What enroll() resolves. */
  enrollResult: boolean;
}

export interface BiometricsControl {
  biometric: BiometricControl;
  readonly biometricPrompts: { reason: string; config: BiometricPromptConfig }[];
  readonly biometricSupportChecks: BiometricSupportConfig[];
}

export function createMemoryBiometrics(
  requests: MemoryRequests,
  answers: Partial<BiometricControl> = {},
) {
  const request = requests.queue();
  const control: BiometricsControl = {
    biometric: { supported: true, nextAuth: 'success', enrollResult: true, ...answers },
    biometricPrompts: [],
    biometricSupportChecks: [],
  };
  const service = {
    isSupported: (config) =>
      request('biometrics.isSupported', [config], () => {
        control.biometricSupportChecks.push(config);
        const { supported } = control.biometric;
        if (supported !== true) {
          throw new BiometricError(supported === false ? 'NOT_SUPPORTED' : supported);
        }
      }),
    authenticate: (reason, config) =>
      request('biometrics.authenticate', [reason, config], () => {
        control.biometricPrompts.push({ reason, config });
        const answer = control.biometric.nextAuth;
        if (answer !== 'success') throw new BiometricError(answer);
      }),
    enroll: () => request('biometrics.enroll', [], () => control.biometric.enrollResult),
  } satisfies BiometricService;
  return { service, control };
}
