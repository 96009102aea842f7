// The dispatcher console in a real Chromium: what a developer clicks there reaches the driver's state.
import { expect, test } from './support/fixtures';
import type { SimulatorControl } from '../simulator/control_client';

type DriverSnapshot = { username: string; state: { driverStatus: number; pendingOffer: unknown } };

async function demoDriver(control: SimulatorControl): Promise<DriverSnapshot['state']> {
  const snapshot = (await control('GET', '/sim/state')) as { drivers: DriverSnapshot[] };
  const demo = snapshot.drivers.find((driver) => driver.username === 'demo');
  if (!demo) throw new Error('the seed has no demo driver');
  return demo.state;
}

test('puts the demo driver available and sends an offer from the console', async ({ page, sim, control }) => {
  await page.goto(`${sim.url}/console`);
  await expect(page.getByRole('heading', { name: 'Nueva oferta' })).toBeVisible();

  await page.getByRole('button', { name: 'Poner disponible' }).click();
  await expect.poll(async () => (await demoDriver(control)).driverStatus).toBe(1);
  await page.getByRole('button', { name: 'Enviar oferta' }).click();
  await expect.poll(async () => (await demoDriver(control)).pendingOffer).not.toBeNull();
  await page.getByRole('button', { name: 'Retirar oferta' }).click();
  await expect.poll(async () => (await demoDriver(control)).pendingOffer).toBeNull();
});
