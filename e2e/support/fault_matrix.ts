// The fault matrix: every family of the app's requests under every fault the simulator injects. A family
// knows how to make its request happen and what proves the day went on; the matrix knows the faults, what
// the driver may see of each, and how to tell it. Each cell runs on a phone (browser context) and a
// simulator of its own, so that any cell may run beside any other.
import type { BrowserContext, Page, Request } from '@playwright/test';

import type { SimulatorControl } from '../../simulator/control_client';
import { expect, test } from './fixtures';
import { BACKEND_DONE_MS, BACKGROUND_REQUEST_MS, FAULTED_REQUEST_END_MS, TEXT_AFTER_END_MS } from './limits';
import { JOURNEY_REQUEST_LIMIT_MS } from './web_export';

export const REFUSAL_MESSAGE = 'Servicio en mantenimiento. Intenta de nuevo en unos minutos.';
export const TIMEOUT_TEXT = 'El servidor tardó demasiado en responder. Revisa tu conexión a Internet.';
export const CONNECTION_TEXT = 'Sin conexión. Reintentando automáticamente…';

export type FaultKind = 'delay' | 'refusal' | 'malformed' | 'drop' | 'stall';
export const FAULT_KINDS: readonly FaultKind[] = ['delay', 'refusal', 'malformed', 'drop', 'stall'];
/**
 * The preview gives up on headers, and on a body that stops, after its limit; the delayed answer comes
 * late enough after it that a loaded browser's late timer still fires first.
 */
const HEADER_DELAY_MS = JOURNEY_REQUEST_LIMIT_MS + 4_000;
/** Each cell's test is named by its fault. */
export const FAULT_TITLES: Record<FaultKind, string> = {
  delay: `headers after ${HEADER_DELAY_MS / 1000} s`,
  refusal: 'refusal 503',
  malformed: 'malformed body',
  drop: 'dropped connection',
  stall: 'stalled body',
};

/** Where a family's request goes, as the simulator matches it. */
export type FaultTarget = {
  path: string;
  method?: string;
  /** Answered with 204: a stalled body needs an answer of its own that has one. */
  bodyless?: boolean;
};

function faultRule(kind: FaultKind, target: FaultTarget): Record<string, unknown> {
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

/** What a family's steps work with: one cell's phone, driver and simulator. */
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

/**
 * One family of requests. Each cell gets a family of its own, made fresh, on a phone, a simulator and
 * a day of its own, so what one cell leaves behind (a trip still active, a dialog open) never reaches
 * another; the family keeps what its steps share within the cell (a trip, a label).
 */
export type Family = {
  key: string;
  /** The texts the driver may read for each fault; none: nothing is shown. */
  expected: Record<FaultKind, readonly string[]>;
  /** From the login page of a fresh phone to where the cell's request can be made. */
  prepare(ctx: FamilyContext, cell: Cell): Promise<void>;
  target(ctx: FamilyContext, cell: Cell): FaultTarget;
  /** Makes the request happen while the fault stands. */
  trigger(ctx: FamilyContext, cell: Cell): Promise<void>;
  /** Checks what the fault must have left as it was, before the fault goes. */
  during?(ctx: FamilyContext, cell: Cell): Promise<void>;
  /** With the fault gone: the day goes on, and what the driver did is not lost. */
  recover(ctx: FamilyContext, cell: Cell): Promise<void>;
  /** After the last cell's recovery, on its day, what a day without faults still does. */
  close?(ctx: FamilyContext): Promise<void>;
  /** A text that is on screen whenever the family's page is: no blank screen. */
  anchor(ctx: FamilyContext, cell: Cell): string;
};

/**
 * Kept in the page from its first script on: every text a message on screen (a snack bar, a banner: the
 * live regions) has shown since the last reset. A cell fails on a message it does not expect, one that
 * may come and go within its 4 s between two of the runner's looks at the screen: an assertion sees the
 * screen as it stands, and only a record kept by the page can tell what showed meanwhile. The expected
 * text is read from the same record, so the cell's verdict rests on one account of the screen. A dialog
 * is an alert too, but one the driver's own step opened, not a message about a failure; it has no live
 * region.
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

/**
 * Until the driver has been shown a message holding `text` since the messages were last forgotten: a
 * step of a family's day that waits for a snack bar of 4 s, which the record above keeps.
 */
export async function messageShown(page: Page, text: string): Promise<void> {
  await expect
    .poll(() => shownMessages(page), { message: `the message “${text}”` })
    .toContainEqual(expect.stringContaining(text));
}

/** From now on only new messages count: a trigger's own steps may show some before the request. */
export function forgetMessages(page: Page): Promise<void> {
  return page.evaluate(() => (window as MessageWindow).__shownMessages?.clear());
}

/** How many requests the simulator's fault `id` has matched so far. */
export async function faultHits(control: SimulatorControl, id: number): Promise<number> {
  const faults = (await control('GET', '/sim/faults')) as { id: number; hits: number }[];
  return faults.find((fault) => fault.id === id)?.hits ?? 0;
}

/** The alert among `seen` that holds an expected text, named by that text; else the whole alert. */
function nameOf(alert: string, expected: readonly string[]): string {
  return expected.find((text) => alert.includes(text)) ?? alert;
}

/** A fault's path as a pattern: * stands for one path segment and ** for any rest, as the simulator reads it. */
function targetPattern(target: FaultTarget): RegExp {
  return new RegExp(`^${target.path.replace(/\*\*/g, '.+').replace(/\*/g, '[^/]+')}$`);
}

/**
 * The page's requests to `target` from now on, which while the fault stands are the faulted ones, and
 * the moment the first of them ended: answered, refused, cut, or given up by the app.
 */
function watchRequests(page: Page, target: FaultTarget) {
  const pattern = targetPattern(target);
  const started = new Set<Request>();
  let markEnded: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => {
    markEnded = resolve;
  });
  const onRequest = (request: Request) => {
    const method = target.method ?? request.method();
    if (request.method() === method && pattern.test(new URL(request.url()).pathname)) started.add(request);
  };
  const onEnd = (request: Request) => {
    if (started.has(request)) markEnded();
  };
  page.on('request', onRequest);
  page.on('requestfinished', onEnd);
  page.on('requestfailed', onEnd);
  return {
    ended,
    stop() {
      page.off('request', onRequest);
      page.off('requestfinished', onEnd);
      page.off('requestfailed', onEnd);
    },
  };
}

/**
 * Waits until the page has drawn two frames and then had nothing left to run: what the app makes of what
 * it just learnt is on screen. Given as a string, so the page runs it as written, untouched by the compiler.
 */
export async function waitForPaintAndIdle(page: Page): Promise<void> {
  await page.evaluate(`new Promise((resolve) =>
    requestAnimationFrame(() =>
      requestAnimationFrame(() => requestIdleCallback(() => resolve(undefined), { timeout: 5000 })),
    ),
  )`);
}

/** Whether `promise` settled within `ms`. */
function withLimit(promise: Promise<void>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  return Promise.race([promise.then(() => true), late]).finally(() => clearTimeout(timer));
}

/**
 * What the driver was shown from the fault's first hit: until the expected text showed, or, where
 * nothing may show, until the faulted request has ended and the page has drawn what followed. Every
 * message shown counts, each named by the expected text it holds.
 */
async function watchCell(
  ctx: FamilyContext,
  faultId: number,
  requests: { ended: Promise<void> },
  expected: readonly string[],
): Promise<string[]> {
  await expect
    .poll(() => faultHits(ctx.control, faultId), {
      message: 'the faulted request',
      timeout: BACKGROUND_REQUEST_MS,
    })
    .toBeGreaterThan(0);
  const seen = async () => [
    ...new Set((await shownMessages(ctx.page)).map((text) => nameOf(text, expected))),
  ];
  if (expected.length === 0) {
    // The request's end is what tells that nothing came of it; a watch that timed out still judges.
    await withLimit(requests.ended, FAULTED_REQUEST_END_MS);
    await waitForPaintAndIdle(ctx.page);
    return seen();
  }
  await expect
    .poll(async () => (await seen()).filter((text) => expected.includes(text)), {
      message: `one of the expected texts on screen: ${expected.join(' or ')}`,
      timeout: FAULTED_REQUEST_END_MS + TEXT_AFTER_END_MS,
    })
    .not.toEqual([]);
  return seen();
}

/**
 * Whether the simulator is done with every request the fault took: answered or cut, or, for one whose
 * app gave up first, past its delay, after which the simulator does what it was asked on its own clock
 * (the same as this process's) without a status to log. A control request that comes after that is
 * served after it.
 */
async function backendDone(control: SimulatorControl, faultId: number, kind: FaultKind): Promise<boolean> {
  const delayMs = kind === 'delay' ? HEADER_DELAY_MS : 0;
  const log = (await control('GET', '/sim/requests')) as { fault?: string; status?: number; atUtc: string }[];
  return log.every(
    (entry) =>
      entry.fault !== `#${faultId}` ||
      entry.status !== undefined ||
      Date.now() > Date.parse(entry.atUtc) + delayMs,
  );
}

/** Nothing on screen from the cell's own day (a snack bar lasts 4 s), so the cell sees only its fault's. */
async function quietScreen(page: Page) {
  await expect(page.locator('[role="alert"][aria-live]').filter({ hasText: /\S/ })).toHaveCount(0);
  await forgetMessages(page);
}

/** Whether this cell is the family's last, after which its `close` runs on the same day. */
const isLast = (cell: Cell) => cell.index === FAULT_KINDS.length - 1;

/**
 * One cell on its own phone and simulator: the family's day up to the request, the fault, what the
 * driver saw, and the day going on once the fault was removed; after the last cell, the family's close.
 */
export async function runCell(family: Family, ctx: FamilyContext, cell: Cell): Promise<void> {
  const expected = family.expected[cell.kind];
  await ctx.page.addInitScript(MESSAGE_RECORDER);
  await test.step('the day up to the request', () => family.prepare(ctx, cell));
  const target = family.target(ctx, cell);
  await quietScreen(ctx.page);
  const { id: faultId } = (await ctx.control('POST', '/sim/faults', faultRule(cell.kind, target))) as {
    id: number;
  };
  const requests = watchRequests(ctx.page, target);
  let removed = false;
  try {
    const seen = await test.step(`the request under the fault: ${FAULT_TITLES[cell.kind]}`, async () => {
      await family.trigger(ctx, cell);
      return watchCell(ctx, faultId, requests, expected);
    });
    test.info().annotations.push({ type: 'what the driver saw', description: seen.join(' | ') || '—' });
    expect(
      seen.filter((text) => !expected.includes(text)),
      'messages the cell does not expect',
    ).toEqual([]);
    if (family.during) await test.step('what the fault left as it was', () => family.during!(ctx, cell));
    await ctx.control('DELETE', `/sim/faults/${faultId}`);
    removed = true;
    // A delayed request is still answered, late: the day goes on from what the backend made of it.
    await expect
      .poll(() => backendDone(ctx.control, faultId, cell.kind), {
        message: 'the late answer',
        timeout: BACKEND_DONE_MS,
      })
      .toBe(true);
    await test.step('the day goes on without the fault', async () => {
      await family.recover(ctx, cell);
      await expect(ctx.page.getByText(family.anchor(ctx, cell), { exact: true }).first()).toBeVisible();
    });
    if (isLast(cell) && family.close) await test.step('a day without faults', () => family.close!(ctx));
  } finally {
    requests.stop();
    if (!removed) await ctx.control('DELETE', `/sim/faults/${faultId}`).catch(() => undefined);
  }
}
