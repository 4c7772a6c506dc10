// @vitest-environment jsdom
// The services a phone has little use for, checked for what every variant promises in the case
// the Android app always is in (types.ts): one window that holds the vault alone, no backup file
// left by an earlier version, no new version waiting, and a leave guard that may be set at will.
// The web ones here: without Web Locks and a channel (every window holds the vault), an empty
// private folder, and no service worker (a test build). What the web ones do with other windows,
// leftovers and updates stays in their own tests.
import { describe, expect, it } from 'vitest';

import { createMemoryServices } from '../memory';
import {
  createNativeAppUpdates,
  createNativeInstanceLock,
  createNativeLeaveGuard,
  createNativeLeftoverBackup,
} from '../native/noops';
import type { Services } from '../types';
import { createWebAppUpdates } from '../web/appUpdates';
import { createWebInstanceLock } from '../web/instanceLock';
import { createWebLeaveGuard } from '../web/leaveGuard';
import { createWebLeftoverBackup } from '../web/leftoverBackup';

type Quiet = Pick<Services, 'instanceLock' | 'leftoverBackup' | 'appUpdates' | 'leaveGuard'>;

const notFound = () =>
  Promise.reject(Object.assign(new Error('NotFoundError'), { name: 'NotFoundError' }));

const VARIANTS: [string, () => Quiet][] = [
  [
    'web',
    () => ({
      instanceLock: createWebInstanceLock({ locks: null, openChannel: () => null }),
      leftoverBackup: createWebLeftoverBackup(async () => ({
        getFileHandle: notFound,
        removeEntry: notFound,
      })),
      appUpdates: createWebAppUpdates(),
      leaveGuard: createWebLeaveGuard(window),
    }),
  ],
  ['in-memory', () => createMemoryServices()],
  [
    'native',
    () => ({
      instanceLock: createNativeInstanceLock(),
      leftoverBackup: createNativeLeftoverBackup(),
      appUpdates: createNativeAppUpdates(),
      leaveGuard: createNativeLeaveGuard(),
    }),
  ],
];

describe.each(VARIANTS)('quiet services (%s)', (_name, make) => {
  it('a window alone holds the vault, by asking and by taking over', async () => {
    const { instanceLock } = make();
    const asked = instanceLock.onAsked(() => true);
    const lost = instanceLock.onLost(() => undefined);
    await expect(instanceLock.acquire()).resolves.toBe('held');
    await expect(instanceLock.takeOver()).resolves.toBe('held');
    await expect(instanceLock.takeOver({ dropUnsaved: true })).resolves.toBe('held');
    asked.remove();
    lost.remove();
  });

  it('finds no backup file left behind, and removing none resolves', async () => {
    const { leftoverBackup } = make();
    await expect(leftoverBackup.find()).resolves.toBeNull();
    await expect(leftoverBackup.remove()).resolves.toBeUndefined();
  });

  it('with no new version waiting tells no one, and applying none does nothing', async () => {
    const { appUpdates, leaveGuard } = make();
    let told = 0;
    const sub = appUpdates.onUpdateReady(() => (told += 1));
    expect(() => appUpdates.applyUpdate()).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(told).toBe(0);
    sub.remove();
    expect(() => leaveGuard.setGuarded(true)).not.toThrow();
    expect(() => leaveGuard.setGuarded(false)).not.toThrow();
  });
});
