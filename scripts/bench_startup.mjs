// How fast the app comes up, and how big it is, side by side with a blank Expo app with Paper built from
// the same node_modules (bench/blank_app). Cold loads of each browser preview in headless Chromium, app
// and blank app in turn, each in a freshly started browser with a new profile: the time from navigation to
// the first frame that shows the app's login page, or the blank app's one screen. For the app also, from
// the profile of a browser that signed in and was closed (the session is stored), the first frame of the
// shell and the first frame of the home page with the driver's state drawn in its status card; the
// backend requests that ran one after another before that frame; and the same start with every answer of
// the backend held 150 ms (the simulator's delay fault), as on a slow network. Then the bytes of each
// Android Hermes bundle and web entry bundle, the ratios app/blank and the goals beside them. It prints
// figures; it asserts nothing.
//
//   npm run bench:startup                  ten loads of each
//   npm run bench:startup -- --runs 3      three runs of ten loads, one median per run
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

import { chromiumLaunchOptions, PHONE } from '../e2e/support/chromium.ts';
import { serveStatic } from '../e2e/support/static_server.ts';
import { REPO } from '../e2e/support/web_export.ts';
import { simulatorControl } from '../simulator/control_client.ts';
import { startSimulator } from '../simulator/server.ts';
import {
  BLANK_APP,
  BLANK_MARKER,
  bundleBytes,
  expoExport,
  hermesBundles,
  webEntryBundles,
} from './expo_builds.ts';
import { backendRequests, chainOf, frameMark, frameMarksScript, shortPath } from './startup_marks.ts';

const LOADS = 10;
const DEMO = { username: 'demo', password: 'ruvano-demo' };
const OUT = join(REPO, 'dist', 'bench-startup');
const DIRS = {
  appWeb: join(OUT, 'app-web'),
  appAndroid: join(OUT, 'app-android'),
  blankWeb: join(OUT, 'blank-web'),
  blankAndroid: join(OUT, 'blank-android'),
};
const GOALS = { start: 1.3, home: 2, hermes: 2.2, webEntry: 2 };
/** How long the delay fault holds each answer of the backend: a phone on a slow network. */
const SLOW_ANSWER_MS = 150;
/** Starts with the delay fault, after the side-by-side ones; a few, since each takes its requests' time. */
const SLOW_LOADS = 5;

function runsWanted() {
  const at = process.argv.indexOf('--runs');
  const runs = at < 0 ? 1 : Number(process.argv[at + 1]);
  if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs takes a whole number from 1');
  return runs;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const mb = (bytes) => `${(bytes / 1e6).toFixed(2)} MB`;
const gzipBytes = (files) =>
  files.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);

function loads(values) {
  return values.map((value) => value.toFixed(0)).join(' ');
}

function row(cells, widths) {
  return cells.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ');
}

async function build(appOrigin) {
  const sim = await startSimulator({ port: 0, allowedOrigins: [appOrigin] });
  const steps = [
    [
      'the app for the web',
      DIRS.appWeb,
      { projectRoot: REPO, platform: 'web', env: { EXPO_PUBLIC_API_BASE: sim.url } },
    ],
    ['the blank app for the web', DIRS.blankWeb, { projectRoot: BLANK_APP, platform: 'web' }],
    ['the app for Android', DIRS.appAndroid, { projectRoot: REPO, platform: 'android' }],
    ['the blank app for Android', DIRS.blankAndroid, { projectRoot: BLANK_APP, platform: 'android' }],
  ];
  try {
    // One at a time: two Metro builds at once would each take the machine's memory and cores.
    for (const [what, outputDir, options] of steps) {
      console.log(`Building ${what} (${outputDir})…`);
      await expoExport({ ...options, outputDir });
    }
  } catch (error) {
    await sim.close();
    throw error;
  }
  return sim;
}

async function main() {
  const runs = runsWanted();
  // The sites before the simulator, which grants its CORS to the app's site alone; a site reads its files
  // at each request, so the exports can come after.
  const appSite = await serveStatic(DIRS.appWeb);
  const blankSite = await serveStatic(DIRS.blankWeb);
  // Built afresh every time, so no figure is ever that of an older bundle left in dist/.
  const sim = await build(appSite.url);
  const profiles = mkdtempSync(join(tmpdir(), 'ruvano-bench-'));
  const loadAtStart = loadavg();
  try {
    const launch = chromiumLaunchOptions();
    const coldPage = async (profile) => {
      const context = await chromium.launchPersistentContext(profile, {
        ...launch,
        ...PHONE,
        geolocation: { latitude: 32.5259, longitude: -117.0214 },
        permissions: ['geolocation'],
      });
      await context.addInitScript(frameMarksScript({ login: 'Bienvenido, conductor', blank: BLANK_MARKER }));
      return { context, page: context.pages()[0] ?? (await context.newPage()) };
    };

    const control = simulatorControl(sim.url);
    const perRun = [];
    for (let run = 0; run < runs; run++) {
      const login = [];
      const shell = [];
      const home = [];
      const blank = [];
      const chains = [];
      const signedIn = [];
      for (let i = 0; i < LOADS; i++) {
        const profile = join(profiles, `app-${run}-${i}`);
        const first = await coldPage(profile);
        await first.page.goto(appSite.url);
        login.push(await frameMark(first.page, 'login'));
        await first.page.getByLabel('Usuario', { exact: true }).fill(DEMO.username);
        await first.page.getByLabel('Contraseña', { exact: true }).fill(DEMO.password);
        await first.page.getByRole('button', { name: 'Iniciar sesión' }).click();
        await frameMark(first.page, 'home');
        await first.context.close();
        signedIn.push(profile);

        // The server forbids caching, so the second start loads the whole bundle again.
        const second = await coldPage(profile);
        await second.page.goto(appSite.url);
        const homeAt = await frameMark(second.page, 'home');
        shell.push(await frameMark(second.page, 'shell'));
        home.push(homeAt);
        chains.push(chainOf(await backendRequests(second.page, sim.url, homeAt)));
        await second.context.close();

        const other = await coldPage(join(profiles, `blank-${run}-${i}`));
        await other.page.goto(blankSite.url);
        blank.push(await frameMark(other.page, 'blank'));
        await other.context.close();
      }

      // Every answer of the backend held, as on a slow network, on profiles that have signed in above.
      const slow = [];
      const slowChains = [];
      const fault = await control('POST', '/sim/faults', { path: '/api/**', delayMs: SLOW_ANSWER_MS });
      try {
        for (const profile of signedIn.slice(0, SLOW_LOADS)) {
          const start = await coldPage(profile);
          await start.page.goto(appSite.url);
          const homeAt = await frameMark(start.page, 'home');
          slow.push(homeAt);
          slowChains.push(chainOf(await backendRequests(start.page, sim.url, homeAt)));
          await start.context.close();
        }
      } finally {
        await control('DELETE', `/sim/faults/${fault.id}`);
      }
      perRun.push({ login, shell, home, blank, chains, slow, slowChains });
      if (runs > 1) console.log(`Run ${run + 1} of ${runs} done.`);
    }

    const app = bundleBytes(DIRS.appAndroid, DIRS.appWeb);
    const base = bundleBytes(DIRS.blankAndroid, DIRS.blankWeb);
    const widths = [34, 12, 12, 10, 8, 7];
    const ratioRow = (figure, ours, theirs, goal, show) => {
      const ratio = ours / theirs;
      return row(
        [
          figure,
          show(ours),
          show(theirs),
          `${ratio.toFixed(2)}×`,
          `≤ ${goal}×`,
          ratio <= goal ? 'met' : 'NOT met',
        ],
        widths,
      );
    };
    const ms = (value) => `${value.toFixed(0)} ms`;

    console.log('');
    console.log(
      `Side by side with the blank Expo + Paper app, ${LOADS} cold loads each, interleaved (412×915, headless Chromium):`,
    );
    console.log(row(['figure', 'app', 'blank', 'app/blank', 'goal', ''], widths));
    for (const [index, { login, home, blank }] of perRun.entries()) {
      const run = runs > 1 ? ` (run ${index + 1})` : '';
      console.log(ratioRow(`cold start, login page${run}`, median(login), median(blank), GOALS.start, ms));
      console.log(ratioRow(`stored session, home page${run}`, median(home), median(blank), GOALS.home, ms));
    }
    console.log(ratioRow('Android Hermes bundle', app.hermes, base.hermes, GOALS.hermes, mb));
    console.log(ratioRow('web entry bundle', app.webEntry, base.webEntry, GOALS.webEntry, mb));
    console.log('');
    console.log('Loads (ms, in order):');
    for (const [index, { login, shell, home, blank, slow }] of perRun.entries()) {
      const run = runs > 1 ? ` (run ${index + 1})` : '';
      const line = (label, values) =>
        console.log(`  ${`${label}${run}:`.padEnd(44)} median ${ms(median(values))}   (${loads(values)})`);
      line('app, login page', login);
      line('blank app', blank);
      line('app, stored session, shell', shell);
      line('app, stored session, home page with the state', home);
      line(`the same, each answer held ${SLOW_ANSWER_MS} ms`, slow);
    }
    console.log('');
    console.log(
      'Backend requests that ended before the first home frame, each after the one before it (stored session):',
    );
    const chainLine = (chain) =>
      chain.length === 0 ? '(none)' : chain.map((request) => shortPath(request.path)).join(' → ');
    for (const [index, { chains, slowChains }] of perRun.entries()) {
      const run = runs > 1 ? ` (run ${index + 1})` : '';
      for (const [label, starts] of [
        ['as served', chains],
        [`each answer held ${SLOW_ANSWER_MS} ms`, slowChains],
      ]) {
        const seen = new Map();
        for (const chain of starts)
          seen.set(chainLine(chain), [...(seen.get(chainLine(chain)) ?? []), chain]);
        for (const [text, alike] of seen) {
          console.log(
            `  ${label}${run}, ${alike.length} of ${starts.length} starts, ${alike[0].length} in a row: ${text}`,
          );
        }
      }
    }
    const loads1 = (load) => load.map((value) => value.toFixed(2)).join(' ');
    console.log('');
    console.log(
      `Load average (1, 5, 15 min) of the machine: ${loads1(loadAtStart)} before the loads, ${loads1(loadavg())} after.`,
    );
    console.log('');
    console.log('Bytes:');
    const bytesRow = (label, ours, theirs) =>
      console.log(
        `  ${label.padEnd(30)} app ${String(ours).padStart(9)}   blank ${String(theirs).padStart(9)}`,
      );
    bytesRow('Android Hermes bundle', app.hermes, base.hermes);
    bytesRow('web entry bundle', app.webEntry, base.webEntry);
    bytesRow('web JavaScript, all chunks', app.webAll, base.webAll);
    bytesRow(
      'Android Hermes bundle, gzip',
      gzipBytes(hermesBundles(DIRS.appAndroid)),
      gzipBytes(hermesBundles(DIRS.blankAndroid)),
    );
    bytesRow(
      'web entry bundle, gzip',
      gzipBytes(webEntryBundles(DIRS.appWeb)),
      gzipBytes(webEntryBundles(DIRS.blankWeb)),
    );
  } finally {
    await appSite.close();
    await blankSite.close();
    await sim.close();
    rmSync(profiles, { recursive: true, force: true });
  }
}

await main();
