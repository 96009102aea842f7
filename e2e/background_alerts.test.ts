// The browser preview's alerts in a real Chromium: with the page in the background and notifications
// allowed, a new offer raises the page's own notification, and a withdrawn offer takes it away. Its own
// web export, simulator and browser; every request stays on loopback.
import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { COLD_START_MS, FIRST_POLL_MS } from './support/limits';
import { DEMO, signIn } from './support/steps';

const PICKUP = { address: 'Av. Revolución 1200, Zona Centro', latitude: 32.5309, longitude: -117.0368 };

type Recorded = { title: string; body?: string; tag?: string; closed: boolean };

/**
 * Before the app loads: every notification the page shows is recorded as it goes to the real API, and the
 * page can be sent to the background (`visibilityState` "hidden", as when the driver switches tabs).
 * Chromium's headless shell answers "denied" from `Notification.permission` whatever the profile allows;
 * the profile's own answer, which the context's permissions set, is read from the Permissions API instead.
 * Plain source rather than a function: the test's own transpiled classes would need helpers the page
 * does not have.
 */
const INSTRUMENT_PAGE = `
  const Real = window.Notification;
  window.shownNotifications = [];
  let permission = Real.permission;
  navigator.permissions.query({ name: 'notifications' }).then((status) => {
    permission = status.state === 'prompt' ? 'default' : status.state;
  });
  class RecordedNotification extends Real {
    static get permission() { return permission; }
    static requestPermission() { return Promise.resolve(permission); }
    constructor(title, options) {
      super(title, options);
      this.entry = { title, body: options?.body, tag: options?.tag, closed: false };
      window.shownNotifications.push(this.entry);
    }
    close() {
      this.entry.closed = true;
      super.close();
    }
  }
  window.Notification = RecordedNotification;
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', { get: () => (hidden ? 'hidden' : 'visible') });
  Object.defineProperty(document, 'hidden', { get: () => hidden });
  window.sendToBackground = () => {
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
  };
`;

function shown(page: Page): Promise<Recorded[]> {
  return page.evaluate(() => (window as unknown as { shownNotifications: Recorded[] }).shownNotifications);
}

test.use({ morePermissions: ['notifications'] });

test('a new offer with the page in the background raises a notification, withdrawn with the offer', async ({
  page,
  site,
  control,
}) => {
  await page.addInitScript(INSTRUMENT_PAGE);
  await page.goto(site.url);
  await signIn(page);
  await expect(page.getByRole('tab', { name: 'Solicitudes', selected: true })).toBeVisible({
    timeout: COLD_START_MS,
  });
  expect(await page.evaluate(() => Notification.permission)).toBe('granted');

  // The driver is available (as the dispatcher may set), then leaves the tab; the offer comes after.
  await control('PUT', `/sim/drivers/${DEMO.driverId}/status`, { status: 1 });
  await page.evaluate(() => (window as unknown as { sendToBackground: () => void }).sendToBackground());
  expect(await page.evaluate(() => document.visibilityState)).toBe('hidden');
  expect(await shown(page)).toEqual([]);
  await control('POST', '/sim/offers', { driverId: DEMO.driverId, pickup: PICKUP });

  await expect
    .poll(() => shown(page), { timeout: FIRST_POLL_MS })
    .toEqual([
      {
        title: '¡Nuevo servicio!',
        body: `Recoger en ${PICKUP.address}`,
        tag: 'ruvano-incoming-trip',
        closed: false,
      },
    ]);

  // Withdrawn by the dispatcher: the next poll finds no offer and the notification goes.
  await control('POST', `/sim/drivers/${DEMO.driverId}/offer/withdraw`);
  await expect.poll(() => shown(page)).toEqual([expect.objectContaining({ closed: true })]);
});
