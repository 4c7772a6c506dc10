import type { Credential, CredentialStore } from '../types';
import { requireText, type MemoryRequests } from './requests';

export interface CredentialControl {
  credential: Credential | null;
}

export function createMemoryCredentialStore(
  requests: MemoryRequests,
  stored: Credential | null = null,
) {
  const request = requests.queue();
  const control: CredentialControl = { credential: stored };
  const service = {
    getGenericPassword: () =>
      request('credentialStore.getGenericPassword', [], () =>
        control.credential ? { ...control.credential } : false,
      ),
    setGenericPassword: (username, password) =>
      request('credentialStore.setGenericPassword', [username, password], () => {
        requireText(username, 'username');
        requireText(password, 'password');
        control.credential = { username, password };
      }),
    resetGenericPassword: () =>
      request('credentialStore.resetGenericPassword', [], () => {
        control.credential = null;
      }),
  } satisfies CredentialStore;
  return { service, control };
}
