// Flat config: Expo's rules (React, hooks, imports), type-only imports kept apart, Prettier for layout.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierRecommended = require('eslint-plugin-prettier/recommended');
const globals = require('globals');

// Libraries with native code and no browser build: only the platform ports and the native twins of the
// drawing components may load them, so the web bundle never pulls one in and jest runs everything else.
const nativeOnly = {
  group: [
    'expo-secure-store',
    'expo-location',
    'expo-task-manager',
    'expo-notifications',
    '@react-native-firebase/*',
    '@maplibre/maplibre-react-native',
    '@maplibre/maplibre-react-native/*',
    'expo-local-authentication',
    'expo-keep-awake',
    'expo-intent-launcher',
    'expo-speech',
    'expo-audio',
    'expo-haptics',
  ],
  message: 'Native-only: reach it through a port of src/platform, or a native twin beside its .web.tsx.',
};
// What only runs in a browser: the phone bundle must never load it.
const webOnly = {
  group: [
    'maplibre-gl',
    'maplibre-gl/*',
    '**/platform/web',
    '**/platform/web/*',
    './web/*',
    '../web/*',
    '**/*.web',
  ],
  message: 'Web-only: load it from a .web.ts(x) twin or src/platform/index.web.ts.',
};
// The drawing components whose library differs by platform: each has a .web.tsx twin with the same props.
const nativeTwins = [
  'src/map/trip_map.tsx',
  'src/panels/signal_waves_layer.tsx',
  'src/screens/home/passenger_photo.tsx',
  'src/ui/refreshable_scroll.tsx',
  'src/ui/switch_look.tsx',
];
const webFiles = ['src/**/*.web.ts', 'src/**/*.web.tsx', 'src/platform/web/**'];
// What moves on the UI thread or draws on a canvas loads after the home page, in one module (motion_kit);
// a value imported from one of these anywhere else would load it in front of the first screen again.
const motionOnly = {
  group: [
    'react-native-reanimated',
    'react-native-worklets',
    'react-native-gesture-handler',
    '@gorhom/bottom-sheet',
    '@shopify/react-native-skia',
    '@shopify/react-native-skia/*',
  ],
  allowTypeImports: true,
  message:
    'Loads after the home page: reach it through motionKit (src/ui/motion.ts), or add it to motion_kit.',
};
// The moving parts themselves, which load only through the motion kit; the gesture root, which takes the
// gesture library's root view module alone; and the declarations of such deep paths.
const motionFiles = [
  'src/ui/motion_kit.tsx',
  'src/ui/gesture_root.tsx',
  'src/ui/gesture_root.web.tsx',
  'src/panels/radar_waves.tsx',
  'src/panels/signal_waves_painter.tsx',
  'src/panels/signal_waves_layer.web.tsx',
  'src/declarations.d.ts',
];
// Tests may load a library to mock it or to check what a port handed to it.
const tests = ['**/__tests__/**'];
// The fakes and harnesses tests render with.
const testing = ['src/testing/**'];

// The floors of src/, lowest first: a module imports from its own floor and the ones below, never from
// above, so each floor can be read, tested and reused without what is built on it. The build settings
// (config.ts) are below them all.
const floors = [
  { name: 'backend/', paths: ['src/backend'] },
  { name: 'rules/', paths: ['src/rules'] },
  { name: 'platform/', paths: ['src/platform'] },
  { name: 'controller/', paths: ['src/controller'] },
  { name: 'ui/', paths: ['src/ui'] },
  { name: 'the screens, the map and the panels', paths: ['src/screens', 'src/map', 'src/panels'] },
  { name: 'the app root', paths: ['src/main.tsx'] },
];
// The requests themselves: only the controller (and the root, which builds the client) holds a session and
// sends one, so every screen's request renews its token, is dropped after sign-out and ends in its reload.
const transport = ['src/backend/taxi_api.ts', 'src/backend/transport.ts', 'src/backend/answers.ts'];
const aboveFloor = (target, index, name) => ({
  target,
  from: [...floors.slice(index + 1).flatMap((above) => above.paths), 'src/testing'],
  message: `${name} imports nothing from the floors above it (nor the test kit).`,
});
const noTransport = (target) => ({
  target,
  from: transport,
  message: 'Reach the backend through an operation of the controller, not the client or its transport.',
});
const layerZones = [
  ...floors.slice(0, -1).map((floor, index) => aboveFloor(floor.paths, index, floor.name)),
  noTransport(['src/rules', 'src/platform', 'src/ui', 'src/screens', 'src/map', 'src/panels']),
];
// The module loaded after the home page gathers the moving parts of every room (ui's sheets, the panels'
// radar waves), so that the web bundler keeps them in one late chunk: it stands on the screens' floor.
const motionKit = ['src/ui/motion_kit.tsx'];
const motionKitZones = [aboveFloor(motionKit, floors.length - 2, 'The motion kit'), noTransport(motionKit)];
// Every colour of the app is named in the palette; a value written anywhere else is one the theme does not
// know. Seen through, a palette colour is `translucent(Colors.x, opacity)`.
const colourLiterals = [
  {
    selector: 'Literal[value=/^#[0-9A-Fa-f]{3,8}$/]',
    message: 'Colours come from the palette: name it in src/ui/colors.ts and read it from Colors.',
  },
  {
    selector: 'Literal[value=/^rgba?\\(/]',
    message: 'Colours come from the palette: use translucent(Colors.x, opacity) from src/ui/colors.ts.',
  },
];

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'android/**',
      'ios/**',
      'reports/**',
      'test-results/**',
      'public/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'separate-type-imports' },
      ],
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      'no-console': ['error', { allow: ['warn', 'error'] }],
      // The compiler already refuses a member a namespace import does not have, and this rule parses every
      // module imported, libraries included: the slowest of the lint, for a check made twice.
      'import/namespace': 'off',
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/platform/**', ...nativeTwins, ...webFiles, ...tests, ...testing],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativeOnly, webOnly, motionOnly] }] },
  },
  {
    files: [...motionFiles, ...testing],
    ignores: [...webFiles, ...tests],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativeOnly, webOnly] }] },
  },
  {
    files: ['src/platform/**/*.ts', ...nativeTwins],
    ignores: [...webFiles, ...tests],
    rules: { 'no-restricted-imports': ['error', { patterns: [webOnly, motionOnly] }] },
  },
  {
    files: webFiles,
    ignores: [...tests, ...motionFiles],
    rules: { 'no-restricted-imports': ['error', { patterns: [nativeOnly, motionOnly] }] },
  },
  {
    files: motionFiles.filter((file) => file.includes('.web.')),
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', { patterns: [nativeOnly] }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: tests,
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: layerZones }] },
  },
  {
    files: motionKit,
    rules: { 'import/no-restricted-paths': ['error', { basePath: __dirname, zones: motionKitZones }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/ui/colors.ts', ...tests],
    rules: { 'no-restricted-syntax': ['error', ...colourLiterals] },
  },
  {
    // Rules that read the compiler's types: a promise nobody awaits, catches or marks with `void` is a
    // failure no one hears of (an un-awaited Playwright assertion is a check that never ran); a promise
    // handed where a plain value or a callback that returns nothing is expected is never awaited; a switch
    // over a union must name every member, or say with a `default` that the rest are one case (a switch
    // over text, `string | undefined`, can name no more). The project service builds the one program of
    // tsconfig.json once per run, so the journeys, scripts and benches cost only their own rules' time.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    // Playwright's fixtures hand their value over through a function named `use`, which is no React
    // hook, and take their dependencies by destructuring, an empty pattern for a fixture with none.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
  {
    files: ['simulator/**', 'e2e/**', 'scripts/**', '.ci/**', 'bench/**', '**/*.config.js'],
    languageOptions: { globals: globals.node },
    rules: { 'no-console': 'off' },
  },
]);
