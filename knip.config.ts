// Unused files, exports and dependencies, run by `npm run lint`. Knip finds most entry points itself,
// through its plugins: index.ts and app.config.ts (Expo), the jest and Playwright configs with every test
// they run, the ESLint, Babel and Metro configs, and the files that package.json's scripts start (the
// simulator, the bench and build scripts). What none of them can see is named here.
import type { KnipConfig } from 'knip';

const config: KnipConfig = {
  entry: [
    // The dispatcher console's script, served to the browser by the simulator as a file.
    'simulator/console/console.js',
    // Metro answers Paper's requests for its default icon set with this file, named by path in metro.config.js.
    'src/ui/paper_icon_set.tsx',
    // Scripts a developer or CI runs by path (node scripts/…, .ci/run), not through package.json.
    'scripts/*.{mjs,ts,js}',
    // The benches run under their own jest config, which the jest plugin does not read.
    'bench/jest.config.js',
    'bench/long_timeout.ts',
    'bench/*.bench.{ts,tsx}',
    'bench/heap_diff.mjs',
    // A blank Expo app beside ours, built by its own Metro for side-by-side figures.
    'bench/blank_app/index.ts',
    'bench/blank_app/{babel,metro}.config.js',
  ],
  project: ['**/*.{ts,tsx,js,mjs}'],
  // A type used in an exported signature (a component's props, a dialog's options) is part of what the
  // module offers even where no other module names it yet.
  ignoreExportsUsedInFile: { type: true, interface: true },
  // Expo brings its Babel preset at the version that matches the SDK; listing it would pin a second one.
  ignoreDependencies: ['babel-preset-expo'],
};

export default config;
