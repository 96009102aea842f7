// Where a returning driver's start spends its time in the browser preview: the app exported for the web
// with source maps, a browser profile that signed in once, then cold loads of that profile in headless
// Chromium with V8's CPU profiler running from navigation to the first frame of the home page with the
// driver's state (with --login: cold loads of a new profile, to the first frame of the login page). It
// prints the CPU time by package (through the source maps), the time the page sat idle waiting, and, for
// the last load, what was fetched when and the CPU by slices of time. It prints figures; it asserts
// nothing.
//
//   npm run bench:profile                  five loads
//   npm run bench:profile -- --loads 10
//   npm run bench:profile -- --files       by source file rather than by package
//   npm run bench:profile -- --login       a driver without a session, to the login page
//   (the last load's profile is left in dist/profile-startup/<screen>.cpuprofile, for Chrome's DevTools)
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumLaunchOptions, PHONE } from '../e2e/support/chromium.ts';
import { serveStatic } from '../e2e/support/static_server.ts';
import { REPO } from '../e2e/support/web_export.ts';
import { startSimulator } from '../simulator/server.ts';
import { BLANK_MARKER, expoExport } from './expo_builds.ts';
import { ownerOf, sourceLookup } from './source_map_sizes.ts';
import { frameMark, frameMarksScript, pageRequests, shortPath } from './startup_marks.ts';

const DEMO = { username: 'demo', password: 'ruvano-demo' };
const OUT = join(REPO, 'dist', 'profile-startup');
/** A page of the same site with nothing on it: the profiler starts there, before the app's navigation. */
const EMPTY_PAGE = 'profile-empty.html';
const TOP = 25;
/** Microseconds between samples: fine enough for a start of a few hundred milliseconds. */
const SAMPLING_US = 100;

function loadsWanted() {
  const at = process.argv.indexOf('--loads');
  const loads = at < 0 ? 5 : Number(process.argv[at + 1]);
  if (!Number.isInteger(loads) || loads < 1) throw new Error('--loads takes a whole number from 1');
  return loads;
}

/** V8's own nodes: the engine's work outside any script, the collector, and the wait for something to do. */
const ENGINE_NODES = new Set(['(program)', '(garbage collector)', '(idle)', '(root)']);

/** Who each sample's function belongs to: a package (or with `byFile` its source file), the app's own code, or the engine. */
function ownerLookup(siteUrl, byFile) {
  const lookups = new Map();
  return (callFrame) => {
    if (ENGINE_NODES.has(callFrame.functionName)) return callFrame.functionName;
    if (!callFrame.url) return '(built-in functions)';
    if (!callFrame.url.startsWith(siteUrl)) return '(other scripts)';
    const file = join(OUT, new URL(callFrame.url).pathname);
    if (!lookups.has(file)) {
      try {
        lookups.set(file, sourceLookup(`${file}.map`));
      } catch {
        lookups.set(file, () => null);
      }
    }
    const source = lookups.get(file)(callFrame.lineNumber, callFrame.columnNumber);
    return byFile && source ? source.replace(/^.*node_modules\//, '') : ownerOf(source);
  };
}

/**
 * In the page, before its own code: the profile runs from the start of the document to the frame of the
 * frame marks' `mark` (the home page with the driver's state, or the login page).
 */
function profileUntilMark({ emptyPage, mark }) {
  if (location.pathname.endsWith(emptyPage)) return;
  window.__profileStartedAt = performance.now();
  console.profile(mark);
  const check = () => {
    if (window.__startupMarks?.[mark]) console.profileEnd(mark);
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** How wide each slice of the last load's timeline is. */
const SLICE_MS = 25;

/** The owners of each `SLICE_MS` of the profile, from its start: milliseconds of self time by owner. */
function timeline(profile, owner) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const slices = [];
  let at = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    at += profile.timeDeltas[i] / 1000;
    const delta = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const slice = (slices[Math.floor(at / SLICE_MS)] ??= new Map());
    const name = owner(byId.get(profile.samples[i]).callFrame);
    slice.set(name, (slice.get(name) ?? 0) + delta);
  }
  return slices;
}

/** Milliseconds of self time by owner in one CPU profile. */
function selfTimes(profile, owner) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const times = new Map();
  for (let i = 0; i < profile.samples.length; i++) {
    // A sample stands for the time up to the next one.
    const delta = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const name = owner(byId.get(profile.samples[i]).callFrame);
    times.set(name, (times.get(name) ?? 0) + delta);
  }
  return times;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main() {
  const loads = loadsWanted();
  const toLogin = process.argv.includes('--login');
  const mark = toLogin ? 'login' : 'home';
  const screen = toLogin ? 'login page' : 'home page';
  const site = await serveStatic(OUT);
  const sim = await startSimulator({ port: 0, allowedOrigins: [site.url] });
  const profiles = mkdtempSync(join(tmpdir(), 'ruvano-profile-'));
  try {
    console.log(`Building the app for the web with source maps (${OUT})…`);
    await expoExport({
      projectRoot: REPO,
      platform: 'web',
      outputDir: OUT,
      sourceMaps: true,
      env: { EXPO_PUBLIC_API_BASE: sim.url },
    });
    writeFileSync(join(OUT, EMPTY_PAGE), '<!doctype html><title>empty</title>');

    const signedIn = join(profiles, 'driver');
    // A driver without a session starts each time from a new profile.
    const open = async (profile = toLogin ? mkdtempSync(join(profiles, 'new-')) : signedIn) => {
      const context = await chromium.launchPersistentContext(profile, {
        ...chromiumLaunchOptions(),
        ...PHONE,
        geolocation: { latitude: 32.5259, longitude: -117.0214 },
        permissions: ['geolocation'],
      });
      await context.addInitScript(frameMarksScript({ login: 'Bienvenido, conductor', blank: BLANK_MARKER }));
      await context.addInitScript(profileUntilMark, { emptyPage: EMPTY_PAGE, mark });
      return { context, page: context.pages()[0] ?? (await context.newPage()) };
    };
    if (!toLogin) {
      const first = await open();
      await first.page.goto(site.url);
      await first.page.getByLabel('Usuario', { exact: true }).fill(DEMO.username);
      await first.page.getByLabel('Contraseña', { exact: true }).fill(DEMO.password);
      await first.page.getByRole('button', { name: 'Iniciar sesión' }).click();
      await frameMark(first.page, 'home');
      await first.context.close();
    }

    const owner = ownerLookup(site.url, process.argv.includes('--files'));
    const runs = [];
    let last;
    for (let i = 0; i < loads; i++) {
      const { context, page } = await open();
      await page.goto(`${site.url}/${EMPTY_PAGE}`);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_US });
      const finished = new Promise((resolve) => cdp.once('Profiler.consoleProfileFinished', resolve));
      await page.goto(site.url);
      const at = await frameMark(page, mark);
      const { profile: cpu } = await finished;
      const times = selfTimes(cpu, owner);
      writeFileSync(join(OUT, `${mark}.cpuprofile`), JSON.stringify(cpu));
      runs.push({ at, times, profiled: (cpu.endTime - cpu.startTime) / 1000 });
      last = {
        at,
        requests: await pageRequests(page, ''),
        apiBase: sim.url,
        slices: timeline(cpu, owner),
        // Where the profile began, in the page's own clock: the init script's first moment.
        profileStart: await page.evaluate(() => window.__profileStartedAt ?? 0),
      };
      await context.close();
    }

    const names = new Set(runs.flatMap((run) => [...run.times.keys()]));
    const rows = [...names]
      .map((name) => [name, median(runs.map((run) => run.times.get(name) ?? 0))])
      .sort((a, b) => b[1] - a[1]);
    const atMedian = median(runs.map((run) => run.at));
    const profiledMedian = median(runs.map((run) => run.profiled));
    const ms = (value) => `${value.toFixed(1)} ms`.padStart(10);
    console.log('');
    console.log(
      `CPU from the start of the document to the first frame of the ${screen}, median of ${loads} loads ` +
        `${toLogin ? 'without a session' : 'of a stored session'} (the ${screen} at ${atMedian.toFixed(0)} ms ` +
        `after navigation, ${profiledMedian.toFixed(0)} ms profiled):`,
    );
    console.log(`  ${'who'.padEnd(48)} ${'self time'.padStart(10)}`);
    for (const [name, time] of rows.slice(0, TOP)) console.log(`  ${name.padEnd(48)} ${ms(time)}`);
    const rest = rows.slice(TOP).reduce((sum, [, time]) => sum + time, 0);
    console.log(`  ${`${Math.max(0, rows.length - TOP)} others`.padEnd(48)} ${ms(rest)}`);

    console.log('');
    console.log(
      `The last load: what was fetched when (ms since navigation); the ${screen} at ${last.at.toFixed(0)}:`,
    );
    for (const request of last.requests.sort((a, b) => a.start - b.start)) {
      if (request.start > last.at) continue;
      const backend = request.name.startsWith(last.apiBase);
      const what = backend ? `backend ${shortPath(request.path)}` : request.path;
      console.log(
        `  ${request.start.toFixed(0).padStart(6)} – ${request.end.toFixed(0).padStart(6)}  ${what}`,
      );
    }
    console.log('');
    console.log(
      `The last load's CPU by ${SLICE_MS} ms slices (ms since navigation; the profile began at ` +
        `${last.profileStart.toFixed(0)}), the three largest owners of each:`,
    );
    for (const [index, slice] of last.slices.entries()) {
      if (!slice) continue;
      const from = last.profileStart + index * SLICE_MS;
      const top = [...slice]
        .sort((a, b) => b[1] - a[1])
        .slice(0, 3)
        .map(([name, time]) => `${name} ${time.toFixed(1)}`)
        .join(', ');
      console.log(`  ${from.toFixed(0).padStart(6)}  ${top}`);
    }
    console.log('');
    console.log(
      `Load average (1, 5, 15 min): ${loadavg()
        .map((load) => load.toFixed(2))
        .join(' ')}`,
    );
  } finally {
    await site.close();
    await sim.close();
    rmSync(profiles, { recursive: true, force: true });
  }
}

await main();
