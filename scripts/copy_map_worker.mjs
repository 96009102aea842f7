// MapLibre GL JS runs its tile work in a module worker that it loads by URL; the browser preview serves
// it from the site's root, so it is copied into public/, which Expo copies into every web build. Its
// style sheet goes there too: the map loads it with itself, so the pages without a map never wait for it.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(repo, 'package.json'));
const dist = join(dirname(require.resolve('maplibre-gl/package.json')), 'dist');

mkdirSync(join(repo, 'public'), { recursive: true });
for (const file of ['maplibre-gl-worker.mjs', 'maplibre-gl.css']) {
  copyFileSync(join(dist, file), join(repo, 'public', file));
}
