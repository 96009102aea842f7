// Builds the browser preview the way a deployment would, with the backend base URL baked in.
import { spawn } from 'node:child_process';
import type { ChildProcessByStdio } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';

// From the file's own path: run through tsx from an ES module, __dirname is not this folder.
export const REPO = join(dirname(__filename), '..', '..');

/**
 * How long the preview waits for an answer's headers, and for a body that has stopped, before it gives
 * up: a journey through a slow backend then waits this instead of a phone's 15 s. Still far beyond what
 * the simulator on this machine takes to answer, even on a loaded one.
 */
export const JOURNEY_REQUEST_LIMIT_MS = 8_000;

/**
 * Metro keeps transformed files across builds without noticing that an inlined EXPO_PUBLIC_* value has
 * changed, so each build for a new base URL starts from an empty cache of its own. Apart from the
 * developer's bundler cache, and one per build, so that runs side by side never share one.
 */
export async function exportWeb(apiBase: string, outputDir: string): Promise<void> {
  const tmp = join(REPO, 'node_modules', '.cache', `ruvano-metro-${process.pid}-${Date.now()}`);
  mkdirSync(tmp, { recursive: true });
  try {
    await runExport(apiBase, outputDir, tmp);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

/** How much of an export's output its failure reports: enough for Metro's error and what led to it. */
const OUTPUT_KEPT = 4000;

/** What a child process has written to its stdout and stderr together, the last `OUTPUT_KEPT` characters. */
export function outputTail(child: ChildProcessByStdio<null, Readable, Readable>): () => string {
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-OUTPUT_KEPT);
  };
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  return () => output;
}

async function runExport(apiBase: string, outputDir: string, tmp: string): Promise<void> {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, '--clear'];
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    TMPDIR: tmp,
    EXPO_PUBLIC_API_BASE: apiBase,
    EXPO_PUBLIC_HEADER_LIMIT_MS: String(JOURNEY_REQUEST_LIMIT_MS),
    EXPO_PUBLIC_BODY_IDLE_LIMIT_MS: String(JOURNEY_REQUEST_LIMIT_MS),
  };
  delete env.EXPO_PUBLIC_TILE_URL;
  await new Promise<void>((resolve, reject) => {
    const child = spawn('npx', args, { cwd: REPO, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = outputTail(child);
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${code}):\n${output()}`));
    });
  });
}

/**
 * The backend address the journeys' shared build is made with. Each test's preview serves that one build
 * with this text replaced by the test's own simulator's address, so a run builds the preview once instead
 * of once per simulator (several Metro builds at once exhaust the machine's memory).
 */
export const SHARED_BUILD_BASE = 'http://127.0.0.1:65432';
