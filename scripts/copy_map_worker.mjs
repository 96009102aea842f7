// MapLibre GL JS runs its tile work in a module worker that it loads by URL; the browser preview serves
// it from the site's root, so it is copied into public/, which Expo copies into every web build.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(repo, 'package.json'));
const source = join(dirname(require.resolve('maplibre-gl/package.json')), 'dist', 'maplibre-gl-worker.mjs');

mkdirSync(join(repo, 'public'), { recursive: true });
copyFileSync(source, join(repo, 'public', 'maplibre-gl-worker.mjs'));
