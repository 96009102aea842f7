// The simulator's backend in a real Chromium, from two pages on loopback: the preview's origin may sign
// in as the demo driver and read the answer; any other page the developer has open may not, because the
// browser's own CORS check refuses it.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from '@playwright/test';

import { startSimulator } from '../simulator/server';
import type { RunningSimulator } from '../simulator/server';
import { expect, test } from './support/fixtures';
import { serveStatic } from './support/static_server';
import type { StaticServer } from './support/static_server';

const LOGIN_BODY = { username: 'demo', password: 'ruvano-demo', deviceName: 'Ruvano Chofer Android' };

type Origins = { preview: StaticServer; stranger: StaticServer; sim: RunningSimulator };

/** Two pages of loopback, and a simulator that grants the first alone. */
const originsTest = test.extend<{ origins: Origins }>({
  origins: async ({}, use) => {
    const folder = mkdtempSync(join(tmpdir(), 'ruvano-origins-'));
    writeFileSync(join(folder, 'index.html'), '<!doctype html><title>página</title>');
    const preview = await serveStatic(folder);
    const stranger = await serveStatic(folder);
    const sim = await startSimulator({ port: 0, allowedOrigins: [preview.url] });
    await use({ preview, stranger, sim });
    await sim.close();
    await preview.close();
    await stranger.close();
    rmSync(folder, { recursive: true, force: true });
  },
});

/** What a page of `site` gets when it signs in: the answer's status, or the browser's refusal. */
async function signInFrom(browser: Browser, site: StaticServer, simUrl: string): Promise<string> {
  const page = await browser.newPage();
  try {
    await page.goto(site.url);
    return await page.evaluate(
      (args) =>
        fetch(`${args.url}/api/drivers/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(args.body),
        }).then(
          (response) =>
            response
              .json()
              .then(
                (session: { accessToken?: unknown }) => `${response.status} ${typeof session.accessToken}`,
              ),
          (error: Error) => `refused: ${error.name}`,
        ),
      { url: simUrl, body: LOGIN_BODY },
    );
  } finally {
    await page.close();
  }
}

for (const [title, site, outcome] of [
  ['the preview’s page signs in and reads its session', 'preview', '200 string'],
  ['another page is refused by the browser', 'stranger', 'refused: TypeError'],
] as const) {
  originsTest(title, async ({ browser, origins }) => {
    await expect(signInFrom(browser, origins[site], origins.sim.url)).resolves.toBe(outcome);
  });
}
