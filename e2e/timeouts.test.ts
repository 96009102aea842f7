// What the driver reads when the backend is too slow, in a real Chromium: a browser's fetch rejects inside
// abort(), so only the client's own timer can tell a time-out from a lost connection.
import { expect, test } from './support/fixtures';
import { COLD_START_MS } from './support/limits';
import { signIn } from './support/steps';
import { JOURNEY_REQUEST_LIMIT_MS } from './support/web_export';

const TIMEOUT_TEXT = 'El servidor tardó demasiado en responder. Revisa tu conexión a Internet.';
const NO_CONNECTION_TEXT = 'No fue posible conectarse al servidor. Revisa tu conexión a Internet.';
/** The answer comes well after the preview's own limit on the headers, even under load. */
const HEADER_DELAY_MS = JOURNEY_REQUEST_LIMIT_MS + 30_000;

test.use({ locationAllowed: false });

test('a sign-in whose headers come after the limit shows the time-out text', async ({
  page,
  site,
  control,
}) => {
  await page.goto(site.url);
  await expect(page.getByText('Bienvenido, conductor')).toBeVisible({ timeout: COLD_START_MS });
  await control('POST', '/sim/faults', { path: '/api/drivers/auth/login', delayMs: HEADER_DELAY_MS });

  const started = Date.now();
  await signIn(page);
  const outcome = page.getByText(TIMEOUT_TEXT).or(page.getByText(NO_CONNECTION_TEXT));
  await expect(outcome).toBeVisible({ timeout: HEADER_DELAY_MS });
  await expect(outcome).toHaveText(TIMEOUT_TEXT);
  // The limit decided it, not the simulator's late answer.
  expect(Date.now() - started).toBeGreaterThanOrEqual(JOURNEY_REQUEST_LIMIT_MS - 1_000);
  expect(Date.now() - started).toBeLessThan(HEADER_DELAY_MS);
});
