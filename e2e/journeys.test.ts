// The driver's first minutes with the app, in a real Chromium against the browser preview and the dispatch
// simulator. Every request stays on loopback; anything else is refused and fails the journey.
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { COLD_START_MS } from './support/limits';
import { DEMO, RESULTS, waitForFontsAndImages, signIn } from './support/steps';

function loginPage(page: Page) {
  return page.getByText('Bienvenido, conductor');
}

function selectedTab(page: Page, name: string) {
  return page.getByRole('tab', { name, selected: true });
}

async function signedInOnShell(page: Page, url: string) {
  await page.goto(url);
  await expect(loginPage(page)).toBeVisible({ timeout: COLD_START_MS });
  await signIn(page);
  await expect(selectedTab(page, 'Solicitudes')).toBeVisible({ timeout: COLD_START_MS });
}

test.describe('journeys', () => {
  test('a cold start shows the login page', async ({ page, site }) => {
    await page.goto(site.url);
    await expect(loginPage(page)).toBeVisible({ timeout: COLD_START_MS });
    await expect(page.getByText('Inicia sesión con la cuenta que recibiste en tu invitación.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible();
    await expect(page.getByRole('img', { name: 'Ruvano Chofer' }).first()).toBeVisible();
    await expect(page.getByText('PERMITIR UBICACIÓN GPS')).toHaveCount(0);
    await waitForFontsAndImages(page);
    await page.screenshot({ path: join(RESULTS, 'login.png') });
  });

  test('a wrong password shows the simulator’s message on a fresh login page with empty fields', async ({
    page,
    site,
  }) => {
    await page.goto(site.url);
    await expect(loginPage(page)).toBeVisible({ timeout: COLD_START_MS });
    await signIn(page, DEMO.username, 'no-es-la-clave');
    await expect(page.getByText('Usuario o contraseña incorrectos.')).toBeVisible();
    await expect(page.getByLabel('Usuario', { exact: true })).toHaveValue('');
    await expect(page.getByLabel('Contraseña', { exact: true })).toHaveValue('');
  });

  test('a good sign-in shows the shell on “Solicitudes”', async ({ signedInPage: page }) => {
    await expect(selectedTab(page, 'Solicitudes')).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Perfil' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Cartera' })).toBeVisible();
    await expect(loginPage(page)).toHaveCount(0);
    await expect(page).toHaveTitle('Ruvano Chofer');
    await waitForFontsAndImages(page);
    await page.screenshot({ path: join(RESULTS, 'shell.png') });
  });

  test.describe(() => {
    test.use({ locationAllowed: false });

    test('without the location permission the login page offers “PERMITIR UBICACIÓN GPS”', async ({
      page,
      site,
    }) => {
      await page.goto(site.url);
      await expect(page.getByRole('button', { name: 'PERMITIR UBICACIÓN GPS' })).toBeVisible({
        timeout: COLD_START_MS,
      });
    });
  });

  test('reloading with a stored session opens the shell without the login page', async ({ page, site }) => {
    await signedInOnShell(page, site.url);
    await page.addInitScript(() => {
      const marks = window as unknown as { sawLogin?: boolean };
      new MutationObserver(() => {
        if (document.body?.textContent?.includes('Bienvenido, conductor')) marks.sawLogin = true;
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.reload();
    await expect(selectedTab(page, 'Solicitudes')).toBeVisible({ timeout: COLD_START_MS });
    expect(await page.evaluate(() => (window as unknown as { sawLogin?: boolean }).sawLogin)).toBeUndefined();
  });

  test('the backend down at start-up with a stored session leads to the login page', async ({
    page,
    site,
    control,
  }) => {
    await signedInOnShell(page, site.url);
    await control('POST', '/sim/faults', { path: '/api/**', drop: true });
    await page.reload();
    await expect(loginPage(page)).toBeVisible({ timeout: COLD_START_MS });

    // The session is gone for good, the saved sign-in is not: back online, the login page stays.
    await control('DELETE', '/sim/faults');
    await page.reload();
    await expect(loginPage(page)).toBeVisible({ timeout: COLD_START_MS });
    const kept = await page.evaluate(() => Object.keys(localStorage).sort());
    expect(kept).toEqual(['ruvano.secure.driver_password', 'ruvano.secure.driver_username']);
  });
});
