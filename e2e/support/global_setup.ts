// Builds the browser preview once for every test of the run; see SHARED_BUILD_BASE.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import { exportWeb, REPO, SHARED_BUILD_BASE } from './web_export';

export default async function globalSetup(): Promise<void> {
  // The map's worker and Skia's CanvasKit are copied into public/ at install; a checkout that skipped
  // install scripts still gets them.
  for (const script of ['copy_map_worker.mjs', 'copy_canvaskit.mjs']) {
    execFileSync(process.execPath, [join(REPO, 'scripts', script)]);
  }
  // Per run, so that runs side by side in one checkout never serve each other's build.
  const dir = join(REPO, 'dist', `web-e2e-${process.pid}`);
  await exportWeb(SHARED_BUILD_BASE, dir);
  // The workers, started after this, inherit it.
  process.env.RUVANO_E2E_WEB_DIR = dir;
}
