// Skia in the browser preview runs on CanvasKit's WebAssembly module, which the page fetches from the site's
// root. Expo copies public/ into every web build, so the module goes there from the installed package.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(repo, 'package.json'));
const source = join(dirname(require.resolve('canvaskit-wasm/bin/full/canvaskit.js')), 'canvaskit.wasm');
mkdirSync(join(repo, 'public'), { recursive: true });
copyFileSync(source, join(repo, 'public', 'canvaskit.wasm'));
