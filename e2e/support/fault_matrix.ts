// The fault matrix: every family of the app's requests under every fault the simulator injects. A family
// knows how to make its request happen and what proves the day went on; the matrix knows the faults, what
// the driver may see of each, and how to tell it. Each journey file runs its families side by side, one
// browser context and one seeded driver each, and leaves its cells in test-results/faults for the table
// the e2e project's teardown prints.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import type { Seed, SeedDriver } from '../../simulator/seed';
import type { SimulatorControl } from '../../simulator/control_client';
import { FAULT_KINDS, FAULT_RESULTS, FAULT_TITLES, NOTHING, writeCells } from './fault_table';
import type { CellResult, FaultKind } from './fault_table';
import { journeyStackFor } from './journey';
import { REPO } from './web_export';

/** The app gives up on headers, and on a body that stops, after 15 s. */
const HEADER_DELAY_MS = 16_000;
export const REFUSAL_MESSAGE = 'Servicio en mantenimiento. Intenta de nuevo en unos minutos.';
export const TIMEOUT_TEXT = 'El servidor tardó demasiado en responder. Revisa tu conexión a Internet.';
export const CONNECTION_TEXT = 'Sin conexión. Reintentando automáticamente…';

/** Where a family's request goes, as the simulator matches it. */
export type FaultTarget = {
  path: string;
  method?: string;
  /** Answered with 204: a stalled body needs an answer of its own that has one. */
  bodyless?: boolean;
};

export function faultRule(kind: FaultKind, target: FaultTarget): Record<string, unknown> {
  const where = { path: target.path, ...(target.method ? { method: target.method } : {}) };
  switch (kind) {
    case 'delay':
      return { ...where, delayMs: HEADER_DELAY_MS };
    case 'refusal':
      return { ...where, status: 503, body: { message: REFUSAL_MESSAGE } };
    case 'malformed':
      return { ...where, malformed: true };
    case 'drop':
      return { ...where, drop: true };
    case 'stall':
      return target.bodyless
        ? { ...where, stallBody: true, status: 200, body: { received: true } }
        : { ...where, stallBody: true };
  }
}

export type MatrixDriver = { driverId: string; username: string; password: string };

/** What a family's steps work with. */
export type FamilyContext = {
  page: Page;
  context: BrowserContext;
  driver: MatrixDriver;
  control: SimulatorControl;
  /** The simulator's address, for the steps taken behind the app's back. */
  baseUrl: string;
  /** The browser preview's address. */
  siteUrl: string;
};

export type Cell = { kind: FaultKind; index: number };

/** One family of requests; made fresh for each run, it keeps what its steps share (a trip, a label). */
export type Family = {
  key: string;
  /** The texts the driver may read for each fault; none: nothing is shown. */
  expected: Record<FaultKind, readonly string[]>;
  /** From the login page to where the request can be made. */
  prepare(ctx: FamilyContext): Promise<void>;
  target(ctx: FamilyContext, cell: Cell): FaultTarget;
  /** Makes the request happen while the fault stands. */
  trigger(ctx: FamilyContext, cell: Cell): Promise<void>;
  /** Checks what the fault must have left as it was, before the fault goes. */
  during?(ctx: FamilyContext, cell: Cell): Promise<void>;
  /** With the fault gone: the day goes on, and what the driver did is not lost. */
  recover(ctx: FamilyContext, cell: Cell): Promise<void>;
  /** After the last cell, what a day without faults still does. */
  close?(ctx: FamilyContext): Promise<void>;
  /** A text that is on screen whenever the family's page is: no blank screen. */
  anchor(ctx: FamilyContext, cell: Cell): string;
};

const ALERT_POLL_MS = 200;
/** How long a failure that shows nothing needs to have played out, after the fault's first hit. */
function settleMs(kind: FaultKind): number {
  return kind === 'delay' || kind === 'stall' ? HEADER_DELAY_MS + 1_500 : 2_500;
}
/** The time-out comes 15 s after the request; the rest is a loaded machine's redraw. */
const TEXT_WAIT_MS = 25_000;
/** Background requests come by themselves: the heartbeat every 20 s, a poll every 3 s. */
const HIT_WAIT_MS = 30_000;

/**
 * Kept in the page from its first script on: every text a message on screen (a snack bar, a banner: the
 * live regions) has shown since the last reset. The page records them as they render, so a snack bar of
 * 4 s counts even when a loaded browser answers the test's questions late. A dialog is an alert too, but
 * one the driver's own step opened, not a message about a failure; it has no live region.
 * Plain text, not a function: jest's Babel would rewrite a function into helpers the page lacks.
 */
const MESSAGE_RECORDER = `(() => {
  const shown = new Set();
  window.__shownMessages = shown;
  const read = () => {
    for (const message of document.querySelectorAll('[role="alert"][aria-live]')) {
      const text = (message.innerText || '').replace(/\\s+/g, ' ').trim();
      if (text) shown.add(text);
    }
  };
  new MutationObserver(read).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

type MessageWindow = Window & { __shownMessages?: Set<string> };

/** The messages shown since the last reset. */
function shownMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as MessageWindow).__shownMessages ?? [])]);
}

/** The messages on screen now. */
function messagesNow(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[role="alert"][aria-live]')]
      .map((message) => message.innerText.replace(/\s+/g, ' ').trim())
      .filter((text) => text !== ''),
  );
}

/** From now on only new messages count: a trigger's own steps may show some before the request. */
export function forgetMessages(page: Page): Promise<void> {
  return page.evaluate(() => (window as MessageWindow).__shownMessages?.clear());
}

export async function waitUntil(check: () => Promise<boolean>, timeoutMs: number, what: string) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, ALERT_POLL_MS));
  }
}

async function faultHits(control: SimulatorControl, id: number): Promise<number> {
  const faults = (await control('GET', '/sim/faults')) as { id: number; hits: number }[];
  return faults.find((fault) => fault.id === id)?.hits ?? 0;
}

/** The alert among `seen` that holds an expected text, named by that text; else the whole alert. */
function nameOf(alert: string, expected: readonly string[]): string {
  return expected.find((text) => alert.includes(text)) ?? alert;
}

/**
 * Watches the messages from the fault's first hit until the expected text showed, or, where nothing may
 * show, until the failure has played out. Every message shown counts: one the cell does not expect fails it.
 */
async function watchCell(ctx: FamilyContext, faultId: number, kind: FaultKind, expected: readonly string[]) {
  await waitUntil(
    async () => (await faultHits(ctx.control, faultId)) > 0,
    HIT_WAIT_MS,
    'the faulted request',
  );
  const hitAt = Date.now();
  const limit = expected.length > 0 ? TEXT_WAIT_MS : settleMs(kind);
  const seen = async () => [
    ...new Set((await shownMessages(ctx.page)).map((text) => nameOf(text, expected))),
  ];
  while (Date.now() - hitAt < limit) {
    if (expected.length > 0 && (await seen()).some((text) => expected.includes(text))) break;
    await new Promise((resolve) => setTimeout(resolve, ALERT_POLL_MS));
  }
  return seen();
}

function judge(seen: string[], expected: readonly string[]): string | undefined {
  const unexpected = seen.filter((text) => !expected.includes(text));
  if (unexpected.length > 0) return `unexpected on screen: ${unexpected.join(' | ')}`;
  if (expected.length > 0 && seen.length === 0) return `expected on screen: ${expected.join(' or ')}`;
  return undefined;
}

/** Nothing left over from the previous cell (a snack bar lasts 4 s), so a cell sees only its own. */
async function quietScreen(page: Page) {
  await waitUntil(async () => (await messagesNow(page)).length === 0, 10_000, 'a screen without messages');
  await forgetMessages(page);
}

/** The screen still shows the family's page: not blank, not an error page. */
async function notBlank(ctx: FamilyContext, anchor: string) {
  await ctx.page.getByText(anchor, { exact: true }).first().waitFor({ timeout: 15_000 });
}

/** The failure in a line: Playwright's call log after the first line says what it was waiting for. */
function problemOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);

  return text
    .replace(/\u001b\[\d+m/g, '')
    .replace(/\s+/g, ' ')
    .slice(0, 300);
}

/** The cell's requests as the simulator logged them, for a failure's reader. */
async function requestsTo(ctx: FamilyContext, target: FaultTarget): Promise<string> {
  const pattern = new RegExp(`^${target.path.replace(/\*\*/g, '.+').replace(/\*/g, '[^/]+')}$`);
  const log = (await ctx.control('GET', '/sim/requests').catch(() => [])) as {
    method: string;
    path: string;
    status?: number;
    fault?: string;
  }[];
  return log
    .filter((entry) => pattern.test(entry.path.split('?')[0]!))
    .slice(-6)
    .map((entry) => `${entry.method} ${entry.status ?? ''}${entry.fault ? ` ${entry.fault}` : ''}`)
    .join(', ');
}

/** What the screen showed when a cell failed, for a person to look at. */
async function shot(page: Page, family: Family, when: string): Promise<void> {
  const path = join(FAULT_RESULTS, `${family.key.replace(/\s+/g, '-')}-${when}.png`);
  await page.screenshot({ path }).catch(() => undefined);
}

/**
 * Runs the family's five cells in order on one signed-in day; a cell that fails is recorded and the day
 * goes on with the next, its fault removed.
 */
export async function runFamilyCells(family: Family, ctx: FamilyContext): Promise<CellResult[]> {
  const pageErrors: string[] = [];
  ctx.page.on('pageerror', (error) => pageErrors.push(error.message));
  const results: CellResult[] = [];
  await ctx.page.addInitScript(MESSAGE_RECORDER);
  try {
    await family.prepare(ctx);
  } catch (error) {
    await shot(ctx.page, family, 'prepare');
    const problem = `could not start the day: ${problemOf(error)}`;
    return FAULT_KINDS.map((kind) => ({
      family: family.key,
      kind,
      seen: NOTHING,
      pass: false,
      problem,
      seconds: 0,
    }));
  }
  for (const [index, kind] of FAULT_KINDS.entries()) {
    const cell = { kind, index };
    const started = Date.now();
    const expected = family.expected[kind];
    const errorsBefore = pageErrors.length;
    let faultId: number | undefined;
    let seen: string[] = [];
    let problem: string | undefined;
    const target = family.target(ctx, cell);
    try {
      await quietScreen(ctx.page);
      ({ id: faultId } = (await ctx.control('POST', '/sim/faults', faultRule(kind, target))) as {
        id: number;
      });
      await family.trigger(ctx, cell);
      seen = await watchCell(ctx, faultId, kind, expected);
      problem = judge(seen, expected);
      await family.during?.(ctx, cell);
      await ctx.control('DELETE', `/sim/faults/${faultId}`);
      faultId = undefined;
      await family.recover(ctx, cell);
      await notBlank(ctx, family.anchor(ctx, cell));
    } catch (error) {
      problem ??= problemOf(error);
    } finally {
      if (faultId !== undefined) await ctx.control('DELETE', `/sim/faults/${faultId}`).catch(() => undefined);
    }
    if (pageErrors.length > errorsBefore)
      problem ??= `uncaught: ${pageErrors.slice(errorsBefore).join(' | ')}`;
    if (problem !== undefined) {
      await shot(ctx.page, family, kind);
      problem += ` [${await requestsTo(ctx, target)}]`;
    }
    results.push({
      family: family.key,
      kind,
      seen: seen.length > 0 ? seen.join(' | ') : NOTHING,
      pass: problem === undefined,
      ...(problem !== undefined ? { problem } : {}),
      seconds: Math.round((Date.now() - started) / 1000),
    });
  }
  try {
    await family.close?.(ctx);
  } catch (error) {
    // The day after the last fault is part of the last cell's recovery.
    const last = results.at(-1)!;
    last.pass = false;
    last.problem ??= `after the last fault: ${problemOf(error)}`;
  }
  return results;
}

/**
 * One journey file of the matrix: its families side by side, each in its own browser context with its
 * own seeded driver, on one simulator that keeps its world between them; the cells go to `file`'s part
 * of the table.
 */
export function faultMatrixJourneys(file: string, factories: readonly (() => Family)[]): void {
  const families = factories.map((make) => make());
  const { seed, drivers } = matrixSeed(families);
  const { stack, control, journey } = journeyStackFor(file, { simulator: { seed }, resetAfterEach: false });
  const cells = new Map<string, CellResult[]>();
  afterAll(() =>
    writeCells(
      file,
      families.flatMap((family) => cells.get(family.key) ?? []),
    ),
  );

  it(`under every fault: ${families.map((family) => family.key).join(', ')}`, async () => {
    const problems: string[] = [];
    await Promise.all(
      families.map(async (family) => {
        try {
          await journey(
            `${file}-${family.key.replace(/\s+/g, '-')}`,
            async ({ page, context }) => {
              const ctx = {
                page,
                context,
                driver: drivers.get(family.key)!,
                control,
                baseUrl: stack().sim.url,
                siteUrl: stack().site.url,
              };
              cells.set(family.key, await runFamilyCells(family, ctx));
            },
            // Several phones share one software-drawn Chromium here: with the radar's waves held still,
            // a page answers a tap in time.
            { locationAllowed: true, reducedMotion: true },
          );
        } catch (error) {
          problems.push(`${family.key}: ${problemOf(error)}`);
        }
      }),
    );
    const failed = families
      .flatMap((family) => cells.get(family.key) ?? [])
      .filter((cell) => !cell.pass)
      .map((cell) => `${cell.family} × ${FAULT_TITLES[cell.kind]}: ${cell.problem}`);
    expect([...failed, ...problems]).toEqual([]);
  });
}

// ---- the seeded drivers ----

/** The simulator's seed with one more approved driver per family, each a copy of the demo driver. */
export function matrixSeed(families: readonly Family[]): { seed: Seed; drivers: Map<string, MatrixDriver> } {
  const seed = JSON.parse(readFileSync(join(REPO, 'simulator', 'seed.json'), 'utf8')) as Seed;
  const demo = seed.drivers[0]!;
  const drivers = new Map<string, MatrixDriver>();
  families.forEach((family, index) => {
    const number = String(index + 1).padStart(2, '0');
    const copy: SeedDriver = {
      ...demo,
      driverId: `d-20${number}`,
      username: `matriz-${family.key}`,
      driverName: `Chofer de prueba ${number}`,
      vehicle: demo.vehicle && { ...demo.vehicle, taxiNumber: `6${number}`, plateNumber: `MTZ-6${number}-A` },
    };
    seed.drivers.push(copy);
    drivers.set(family.key, {
      driverId: copy.driverId,
      username: copy.username,
      password: seed.demoPassword,
    });
  });
  return { seed, drivers };
}
