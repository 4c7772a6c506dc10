import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';

import type { VaultModel, VaultSnapshot } from './vaultModel';

const VaultContext = createContext<VaultModel | null>(null);

export function VaultProvider({ vault, children }: { vault: VaultModel; children: ReactNode }) {
  return <VaultContext.Provider value={vault}>{children}</VaultContext.Provider>;
}

/** The run's one vault model; screens change the vault only through it. */
export function useVault(): VaultModel {
  const vault = useContext(VaultContext);
  if (!vault) throw new Error('useVault needs a VaultProvider above it');
  return vault;
}

/** The vault's current state; the screen draws again whenever it changes. */
export function useVaultSnapshot(): VaultSnapshot {
  const vault = useVault();
  return useSyncExternalStore(vault.subscribe, vault.getSnapshot, vault.getSnapshot);
}
