// app.config.ts as Expo evaluates it for each build profile: a build for drivers stops, naming the
// setting, when it would otherwise talk to the developer's machine or miss its Firebase project.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import appConfig, { androidVersionCode } from '../../app.config';
import packageJson from '../../package.json';
import { expectedVerdict, SETTINGS_CASES, verdict } from '../testing/settings_cases';

const REPO = join(__dirname, '..', '..');
const SETTINGS = [
  'APP_VARIANT',
  'EXPO_PUBLIC_API_BASE',
  'EXPO_PUBLIC_TILE_URL',
  'EXPO_PUBLIC_HEADER_LIMIT_MS',
  'EXPO_PUBLIC_BODY_IDLE_LIMIT_MS',
  'GOOGLE_SERVICES_FILE',
] as const;
const saved = Object.fromEntries(SETTINGS.map((name) => [name, process.env[name]]));

const firebaseFile = join(mkdtempSync(join(tmpdir(), 'ruvano-config-')), 'google-services.json');
writeFileSync(firebaseFile, '{}');

function evaluate(env: Partial<Record<(typeof SETTINGS)[number], string>>): ExpoConfig {
  for (const name of SETTINGS) {
    if (env[name] === undefined) delete process.env[name];
    else process.env[name] = env[name];
  }
  const context = { config: {}, projectRoot: REPO, staticConfigPath: null, packageJsonPath: null };
  return appConfig(context as unknown as ConfigContext);
}

afterAll(() => {
  for (const name of SETTINGS) {
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  }
});

const production = { APP_VARIANT: 'production' };
const TILES = 'https://tiles.ruvano.mx/{z}/{x}/{y}.png';
const servers = { EXPO_PUBLIC_API_BASE: 'https://api.ruvano.mx', EXPO_PUBLIC_TILE_URL: TILES };

describe('app.config.ts', () => {
  it.each([
    ['without a base URL', {}, 'EXPO_PUBLIC_API_BASE'],
    [
      'with a plain http base URL',
      { ...servers, EXPO_PUBLIC_API_BASE: 'http://api.ruvano.mx' },
      'EXPO_PUBLIC_API_BASE debe usar https://',
    ],
    [
      'with a loopback base URL, which a phone reads as itself',
      { ...servers, EXPO_PUBLIC_API_BASE: 'http://127.0.0.1:8787' },
      'EXPO_PUBLIC_API_BASE debe ser una URL https:// en producción',
    ],
    [
      'with a base that is no URL',
      { ...servers, EXPO_PUBLIC_API_BASE: 'ruvano' },
      'EXPO_PUBLIC_API_BASE no es una URL válida',
    ],
    [
      'without a tile server',
      { EXPO_PUBLIC_API_BASE: 'https://api.ruvano.mx', GOOGLE_SERVICES_FILE: firebaseFile },
      'La compilación de producción necesita EXPO_PUBLIC_TILE_URL',
    ],
    [
      'with a blank tile server',
      { ...servers, EXPO_PUBLIC_TILE_URL: '  ', GOOGLE_SERVICES_FILE: firebaseFile },
      'La compilación de producción necesita EXPO_PUBLIC_TILE_URL',
    ],
    [
      'with a tile template without {y}',
      { ...servers, EXPO_PUBLIC_TILE_URL: 'https://tiles.ruvano.mx/{z}/{x}.png' },
      'EXPO_PUBLIC_TILE_URL debe contener {y}',
    ],
    [
      'with a plain http tile server',
      { ...servers, EXPO_PUBLIC_TILE_URL: 'http://tiles.ruvano.mx/{z}/{x}/{y}.png' },
      'EXPO_PUBLIC_TILE_URL debe usar https://',
    ],
    [
      'with a loopback tile server',
      { ...servers, EXPO_PUBLIC_TILE_URL: 'http://localhost:8787/tiles/{z}/{x}/{y}.png' },
      'EXPO_PUBLIC_TILE_URL debe ser una URL https:// en producción',
    ],
    ['without the Firebase file', servers, 'GOOGLE_SERVICES_FILE'],
    [
      'with a Firebase file that is not there',
      { ...servers, GOOGLE_SERVICES_FILE: './no-existe.json' },
      'GOOGLE_SERVICES_FILE no existe',
    ],
    [
      'with a shortened wait for headers',
      { ...servers, EXPO_PUBLIC_HEADER_LIMIT_MS: '6000', GOOGLE_SERVICES_FILE: firebaseFile },
      'EXPO_PUBLIC_HEADER_LIMIT_MS',
    ],
    [
      'with a shortened wait for a stopped body',
      { ...servers, EXPO_PUBLIC_BODY_IDLE_LIMIT_MS: '6000', GOOGLE_SERVICES_FILE: firebaseFile },
      'EXPO_PUBLIC_BODY_IDLE_LIMIT_MS',
    ],
  ])('stops a production build %s, naming the setting', (_, env, message) => {
    expect(() => evaluate({ ...production, ...env })).toThrow(message);
  });

  // The same table goes through the app's own reading in a release build.
  it.each(SETTINGS_CASES)('reads %s for production as a phone does at start-up', (_, settings) => {
    const build = () =>
      evaluate({
        ...production,
        EXPO_PUBLIC_API_BASE: settings.apiBase,
        EXPO_PUBLIC_TILE_URL: settings.tileUrl,
        GOOGLE_SERVICES_FILE: firebaseFile,
      });
    expect(verdict(build)).toBe(expectedVerdict(settings));
  });

  it('builds for production with its servers and Firebase file, push messages included', () => {
    const config = evaluate({ ...production, ...servers, GOOGLE_SERVICES_FILE: firebaseFile });
    expect(config.android?.googleServicesFile).toBe(firebaseFile);
    expect(config.plugins).toEqual(expect.arrayContaining(['@react-native-firebase/messaging']));
  });

  it.each([
    ['the development profile', 'development'],
    ['the preview profile', 'preview'],
    ['a developer’s own build', undefined],
  ])('builds %s without any of these settings, and without push messages', (_, variant) => {
    const config = evaluate({ APP_VARIANT: variant });
    expect(config.android?.googleServicesFile).toBeUndefined();
    expect(config.plugins).not.toEqual(expect.arrayContaining(['@react-native-firebase/app']));
  });

  it('refuses a variant it does not know', () => {
    expect(() => evaluate({ APP_VARIANT: 'produccion' })).toThrow('APP_VARIANT');
  });

  it('takes the version name and code from package.json alone', () => {
    const config = evaluate({});
    expect(config.version).toBe(packageJson.version);
    expect(config.android?.versionCode).toBe(androidVersionCode(packageJson.version));
  });

  it.each([
    ['0.1.0', 100],
    ['1.2.3', 10203],
    ['2.0.0', 20000],
    ['1.99.99', 19999],
  ])('derives the Android version code of %s as %i', (version, code) => {
    expect(androidVersionCode(version)).toBe(code);
  });

  it.each(['1.2', '1.2.3-beta', '1.100.0', '1.0.100'])('refuses version %s', (version) => {
    expect(() => androidVersionCode(version)).toThrow(version);
  });
});
