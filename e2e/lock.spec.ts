import { expect, test, type CDPSession, type Page } from '@playwright/test';

import { notice, pinField, relock, setFirstPin, typePin } from './helpers';

/** The list screen, or (until it is built) anything that is not the PIN pad on the list route. */
function listScreen(page: Page) {
  return page.getByRole('button', { name: 'Add entry' }).or(page.getByText('Password list'));
}

async function expectList(page: Page) {
  await expect(listScreen(page).first()).toBeVisible();
  await expect(pinField(page)).toHaveCount(0);
}

async function expectVerifyPad(page: Page) {
  await expect(pinField(page)).toBeAttached();
  await expect(page.getByLabel('0 of 4 digits entered')).toBeVisible();
  await expect(page.getByText('Set new PIN')).toHaveCount(0);
}

test('first start sets the PIN, and the next start asks for it', async ({ page }) => {
  await setFirstPin(page, '2468');
  await expectList(page);

  await page.reload();
  await expectVerifyPad(page);
  await typePin(page, '1111');
  await expect(page.getByLabel('4 of 4 digits entered')).toBeVisible();
  // The wrong PIN is cleared once the shake is over; the pad stays.
  await expect(page.getByLabel('0 of 4 digits entered')).toBeVisible();
  await expectVerifyPad(page);

  await typePin(page, '2468');
  await expectList(page);
});

test('two different entries are forgotten and the PIN is asked for afresh', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Set new PIN')).toBeVisible();
  await typePin(page, '1234');
  await expect(page.getByText('Enter PIN again')).toBeVisible();
  await typePin(page, '4321');
  await expect(page.getByText('Wrong PIN, try again!')).toBeVisible();
  await expect(page.getByText('Set new PIN')).toBeVisible();
  await typePin(page, '5555');
  await expect(page.getByText('Enter PIN again')).toBeVisible();
  await typePin(page, '5555');
  await expect(page.getByText('PIN is set!')).toBeVisible();
  await expectList(page);
});

test('leaving the app and coming back asks for the PIN again', async ({ page }) => {
  await setFirstPin(page, '1357');
  await expectList(page);

  await relock(page);
  await expectVerifyPad(page);
  await typePin(page, '1357');
  await expectList(page);
});

async function addPlatformAuthenticator(
  page: Page,
  { prf = true }: { prf?: boolean } = {},
): Promise<{ cdp: CDPSession; id: string }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('WebAuthn.enable', { enableUI: false });
  const { authenticatorId } = await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
      hasPrf: prf,
    },
  });
  return { cdp, id: authenticatorId };
}

async function signCount(cdp: CDPSession, authenticatorId: string): Promise<number[]> {
  const { credentials } = await cdp.send('WebAuthn.getCredentials', { authenticatorId });
  return credentials.map((credential) => credential.signCount);
}

test('with a fingerprint reader the first PIN enrols it, and the fingerprint unlocks', async ({
  page,
  baseURL,
}) => {
  // WebAuthn refuses IP addresses as relying party: the app is opened under its host name.
  const url = new URL(baseURL ?? 'http://127.0.0.1:4173');
  url.hostname = 'localhost';
  const { cdp, id } = await addPlatformAuthenticator(page);

  await page.goto(url.toString());
  await expect(page.getByText('Set new PIN')).toBeVisible();
  await typePin(page, '8642');
  await expect(page.getByText('Enter PIN again')).toBeVisible();
  await typePin(page, '8642');
  await expect(page.getByText('PIN is set!')).toBeVisible();
  await expectList(page);
  // One credential of the app's own; its counter goes up at every use.
  await expect.poll(async () => (await signCount(cdp, id)).length).toBe(1);
  const [enrolled = 0] = await signCount(cdp, id);

  // The fingerprint's own wrap of the vault key opens the vault: no PIN is typed.
  await page.reload();
  await expect(notice(page, 'Fingerprint Authenticated')).toBeVisible();
  await expectList(page);
  await expect.poll(async () => (await signCount(cdp, id))[0] ?? 0).toBeGreaterThan(enrolled);
  const [unlocked = 0] = await signCount(cdp, id);

  // Hidden and shown again: the app relocks and the fingerprint opens it once more.
  await relock(page);
  await expect.poll(async () => (await signCount(cdp, id))[0] ?? 0).toBeGreaterThan(unlocked);
  await expectList(page);
});

test('a fingerprint reader without PRF cannot open the vault: the PIN pad comes', async ({
  page,
  baseURL,
}) => {
  const url = new URL(baseURL ?? 'http://127.0.0.1:4173');
  url.hostname = 'localhost';
  await addPlatformAuthenticator(page, { prf: false });
  await page.goto(url.toString());
  await expect(page.getByText('Set new PIN')).toBeVisible();
  await typePin(page, '8642');
  await expect(page.getByText('Enter PIN again')).toBeVisible();
  await typePin(page, '8642');
  await expectList(page);

  await page.reload();
  await expectVerifyPad(page);
  await expect(notice(page, 'Fingerprint Authenticated')).toHaveCount(0);
  await typePin(page, '8642');
  await expectList(page);
});
