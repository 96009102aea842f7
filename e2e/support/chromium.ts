// A Chromium for the journeys with nothing added but what a closed network needs: CHROMIUM_PATH, else a
// `chromium` on PATH, else the headless one that the @sparticuz/chromium package carries.
import { execFileSync } from 'node:child_process';

import type { LaunchOptions } from 'playwright-core';

import { REPO } from './web_export';

const CLOSED_NETWORK = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/** WebGL through SwiftShader for the packaged build, which has no GPU stack of its own. */
const PACKAGED_EXTRAS = [
  '--use-gl=angle',
  '--use-angle=swiftshader',
  '--enable-unsafe-swiftshader',
  '--no-zygote',
];

function onPath(name: string): string | undefined {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/**
 * The package is an ES module, which neither the test runner's CommonJS transform nor tsx's CommonJS
 * output can import; a plain Node child asks it where it unpacked its Chromium.
 */
function packagedChromium(): string {
  const script =
    "const { default: chromium } = await import('@sparticuz/chromium');" +
    'process.stdout.write(await chromium.executablePath());';
  return execFileSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: REPO,
    encoding: 'utf8',
  }).trim();
}

/**
 * The browser to start. The packaged one is unpacked when playwright.config.ts is first loaded, once for
 * every worker, which finds it in RUVANO_E2E_PACKAGED_CHROMIUM: workers that each unpacked it would start
 * it while another one is still writing it (ETXTBSY).
 */
export function chromiumExecutable(): { path: string; packaged: boolean } {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return { path: configured, packaged: false };
  const system = onPath('chromium');
  if (system) return { path: system, packaged: false };
  const unpacked = process.env.RUVANO_E2E_PACKAGED_CHROMIUM;
  if (unpacked) return { path: unpacked, packaged: true };
  return { path: packagedChromium(), packaged: true };
}

/** How to start the browser: the runner's config, and the benches, one with a profile folder of its own. */
export function chromiumLaunchOptions(): LaunchOptions {
  const { path, packaged } = chromiumExecutable();
  return {
    executablePath: path,
    headless: true,
    args: packaged ? [...CLOSED_NETWORK, ...PACKAGED_EXTRAS] : CLOSED_NETWORK,
  };
}

/** A phone-sized page. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
};
