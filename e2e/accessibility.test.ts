// Accessibility of the preview's pages in a real Chromium: axe-core finds no serious or critical fault on
// each page a driver reaches in a day, every touch target measures 48 × 48, and with text scaled by 1.3 no
// text is cut off; each page is shot at both sizes for a person to look at (overlaps show there). The
// dispatcher's side comes from the simulator's control API.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';
import { COLD_START_MS, FIRST_POLL_MS } from './support/limits';
import { DEMO, RESULTS, waitForFontsAndImages, signIn } from './support/steps';

/** Android's largest common text setting short of the accessibility sizes. */
const FONT_SCALE = 1.3;

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

type PageName =
  | 'login'
  | 'home-offline'
  | 'home-stands'
  | 'offer-dialog'
  | 'home-trip'
  | 'chat-sheet'
  | 'wallet'
  | 'profile';

/** Stands whose rows are longer than a phone's width, the way the driver needs to read them whole. */
const LONG_STANDS = [
  {
    code: 12,
    name: 'Sitio Revolución',
    isJoined: false,
    isWithinRange: false,
    canJoin: false,
    distanceMeters: 1613,
  },
  {
    code: 13,
    name: 'Sitio Garita San Ysidro, entrada peatonal poniente',
    isJoined: false,
    isWithinRange: true,
    canJoin: true,
    distanceMeters: 42,
  },
  {
    code: 14,
    name: 'Sitio Aeropuerto Internacional, llegadas nacionales',
    isJoined: false,
    isWithinRange: true,
    canJoin: false,
    distanceMeters: 88,
    waitRemainingSeconds: 21,
  },
];

type Violation = { id: string; impact: string | null; help: string; targets: string[] };

/** axe-core over the whole document as it stands; only the faults a screen-reader user is stopped by. */
async function seriousViolations(page: Page): Promise<Violation[]> {
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.addScriptTag({ content: AXE_SOURCE });
  // A script in a string: the test's own compiled helpers do not exist in the page.
  return page.evaluate(`axe.run(document).then((result) =>
    result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets: violation.nodes.map((node) => node.target.join(' ') + ' ' + node.html.slice(0, 160)),
      })))`);
}

/**
 * Touch targets drawn smaller than a finger's 48 × 48 (CSS pixels are the phone's dp in the preview). The
 * browser knows no hit slop, so what is drawn here is what a finger hits.
 */
async function undersizedTargets(page: Page): Promise<Violation[]> {
  return page.evaluate(`[
    ...document.querySelectorAll(
      '[role=button], [role=switch], [role=tab], [role=checkbox], [role=link], button, a[href], input, textarea',
    ),
  ]
    .filter((element) => element.getClientRects().length > 0 && !element.closest('[aria-hidden=true]'))
    .map((element) => [element, element.getBoundingClientRect()])
    .filter(([, box]) => box.width < 48 || box.height < 48)
    .map(([element, box]) => ({
      id: 'target-size-48',
      impact: 'serious',
      help: 'Touch targets are at least 48 × 48',
      targets: [
        box.width.toFixed(1) + ' × ' + box.height.toFixed(1) + ' ' +
          (element.getAttribute('role') || element.tagName.toLowerCase()) + ' "' +
          (element.getAttribute('aria-label') || element.textContent || '').slice(0, 60) + '"' +
          (element.getAttribute('aria-label') || element.textContent ? '' : ' ' + element.outerHTML.slice(0, 200)),
      ],
    }))`);
}

/**
 * Texts that lose their end: a line or a last line of a limited text that the browser cuts off or ends in
 * "…" because it does not fit (the preview cannot shrink a text to fit as the phone does).
 */
async function cutTexts(page: Page): Promise<Violation[]> {
  return page.evaluate(`[...document.querySelectorAll('[dir=auto]')]
    .filter((element) => element.getClientRects().length > 0 && !element.closest('[aria-hidden=true]'))
    .filter((element) => {
      const style = getComputedStyle(element);
      const cuts = style.overflow === 'hidden' || style.textOverflow === 'ellipsis';
      return cuts && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1);
    })
    .map((element) => ({
      id: 'text-cut-at-large-size',
      impact: 'serious',
      help: 'Text scaled by ${FONT_SCALE} is shown whole',
      targets: [JSON.stringify(element.textContent.slice(0, 80))],
    }))`);
}

/**
 * React Native scales font sizes and line heights by the phone's font scale; react-native-web writes both in
 * pixels and ignores the browser's default font size, so the scale is put on every element's computed
 * sizes, once per element. The layout then reflows as it would on the phone.
 */
async function scaleText(page: Page, scale: number): Promise<void> {
  // All sizes are read before any is written: a child that inherits its size is not scaled twice.
  await page.evaluate(`{
    const factor = ${scale};
    // Icons keep their size on the phone (their font does not scale).
    const fresh = [...document.querySelectorAll('body *')].filter(
      (e) => e.dataset.scaledText !== 'yes' && !/material/i.test(getComputedStyle(e).fontFamily),
    );
    const sizes = fresh.map((e) => {
      const computed = getComputedStyle(e);
      return [parseFloat(computed.fontSize), parseFloat(computed.lineHeight)];
    });
    fresh.forEach((element, index) => {
      const [fontSize, lineHeight] = sizes[index];
      element.dataset.scaledText = 'yes';
      element.style.setProperty('font-size', fontSize * factor + 'px', 'important');
      if (!Number.isNaN(lineHeight)) {
        element.style.setProperty('line-height', lineHeight * factor + 'px', 'important');
      }
    });
  }`);
}

async function unscaleText(page: Page): Promise<void> {
  await page.evaluate(`{
    for (const element of document.querySelectorAll('[data-scaled-text]')) {
      element.style.removeProperty('font-size');
      element.style.removeProperty('line-height');
      delete element.dataset.scaledText;
    }
  }`);
}

/**
 * The audits of one journey: each page's faults, kept by name, and the page shot at both text sizes for a
 * person to look at (clipped or overlapping text shows there).
 */
function auditor(page: Page) {
  const found = new Map<PageName, Violation[]>();
  return {
    found,
    async audit(name: PageName): Promise<void> {
      await waitForFontsAndImages(page);
      const violations = [...(await seriousViolations(page)), ...(await undersizedTargets(page))];
      await page.screenshot({ path: join(RESULTS, `a11y-${name}.png`) });
      await scaleText(page, FONT_SCALE);
      await page.waitForTimeout(300);
      await page.screenshot({ path: join(RESULTS, `a11y-${name}-large-text.png`) });
      violations.push(...(await cutTexts(page)));
      await unscaleText(page);
      found.set(name, violations);
      if (violations.length > 0) console.log(report(new Map([[name, violations]]), [name]));
    },
  };
}

function report(found: Map<PageName, Violation[]>, pages: readonly PageName[]): string {
  return pages
    .flatMap((name) =>
      (found.get(name) ?? []).map(
        (v) => `${name}: [${v.impact}] ${v.id} (${v.help}) at ${v.targets.slice(0, 3).join(', ')}`,
      ),
    )
    .join('\n');
}

test.describe('accessibility of the preview', () => {
  test('no serious or critical axe fault on the pages a driver reaches; state is announced; text scaled is shot', async ({
    page,
    site,
    control,
  }) => {
    const pages = auditor(page);
    await page.goto(site.url);
    await expect(page.getByRole('button', { name: 'Iniciar sesión' })).toBeVisible({
      timeout: COLD_START_MS,
    });
    await pages.audit('login');

    await signIn(page);
    await expect(page.getByText('FUERA DE LÍNEA', { exact: true })).toBeVisible({ timeout: COLD_START_MS });
    const availability = page.getByRole('switch', { name: 'Disponibilidad', checked: false });
    await expect(availability).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Solicitudes', selected: true })).toBeVisible();
    await pages.audit('home-offline');

    await availability.click();
    await expect(page.getByRole('switch', { name: 'Disponibilidad', checked: true })).toBeVisible();
    await control('POST', '/sim/faults', {
      method: 'GET',
      path: `/api/driver-app/${DEMO.driverId}/stands`,
      status: 200,
      body: LONG_STANDS,
    });
    const longRow = page.getByRole('button', {
      name: 'Sitio Aeropuerto Internacional, llegadas nacionales · 88 m · espera 21s',
      exact: true,
    });
    await expect(longRow).toBeDisabled();
    const joinable = page.getByRole('button', {
      name: 'Sitio Garita San Ysidro, entrada peatonal poniente · 42 m · ENTRAR A LA FILA',
      exact: true,
    });
    await expect(joinable).toBeEnabled();
    await pages.audit('home-stands');
    await control('DELETE', '/sim/faults');
    await control('POST', '/sim/offers', {
      driverId: DEMO.driverId,
      expiresInSeconds: 120,
      stops: [{ address: 'Calle Segunda 12, Centro', latitude: 32.531, longitude: -117.035 }],
    });
    const countdown = page.getByTestId('offer-countdown');
    await expect(countdown).toBeVisible({ timeout: FIRST_POLL_MS });
    await expect(countdown).toHaveAttribute('aria-live', 'polite');
    await expect(countdown).toHaveAttribute('aria-label', /^\d+ segundos para responder$/);
    await pages.audit('offer-dialog');

    await page.getByRole('button', { name: 'ACEPTAR' }).click();
    await expect(page.getByText('Servicio en curso')).toBeVisible();
    await control('POST', `/sim/drivers/${DEMO.driverId}/trip/messages`, { text: 'Ya voy bajando' });
    const banner = page.getByRole('alert').filter({ hasText: 'Mensaje del pasajero: Ya voy bajando' });
    await expect(banner).toHaveAttribute('aria-live', 'polite');
    await pages.audit('home-trip');

    await page.getByRole('button', { name: 'ABRIR', exact: true }).click();
    await expect(page.getByText('Mariana: Ya voy bajando')).toBeVisible();
    // Shot once the sheet has slid all the way up, its quick replies in sight.
    await expect
      .poll(async () => {
        const box = await page.getByLabel('Enviar: Ya llegué', { exact: true }).boundingBox();
        return box !== null && box.y + box.height <= page.viewportSize()!.height;
      })
      .toBe(true);
    await pages.audit('chat-sheet');
    // The sheet is closed the way a driver would, by tapping above it.
    await page.mouse.click(200, 120);
    await expect(page.getByText('Mariana: Ya voy bajando')).toHaveCount(0);

    for (const [name, tab] of [
      ['wallet', 'Cartera'],
      ['profile', 'Perfil'],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await expect(page.getByRole('tab', { name: tab, selected: true })).toBeVisible();
      await pages.audit(name);
    }

    expect(report(pages.found, [...pages.found.keys()])).toBe('');
  });
});
