import { readRequestLimits, readSettings, SettingsError } from '../config';
import { expectedVerdict, SETTINGS_CASES, verdict } from '../testing/settings_cases';

describe('build settings', () => {
  it('defaults to the simulator on this machine', () => {
    expect(readSettings({ development: true })).toEqual({
      apiBase: 'http://localhost:8787',
      tileUrl: 'http://localhost:8787/tiles/{z}/{x}/{y}.png',
    });
  });

  it.each([
    ['https://api.ruvano.mx', false, 'https://api.ruvano.mx'],
    ['https://api.ruvano.mx/', false, 'https://api.ruvano.mx'],
    ['http://127.0.0.1:9000', false, 'http://127.0.0.1:9000'],
    ['http://10.0.2.2:8787', true, 'http://10.0.2.2:8787'],
  ])('accepts %s (development %s)', (base, development, expected) => {
    expect(readSettings({ EXPO_PUBLIC_API_BASE: base, development }).apiBase).toBe(expected);
  });

  it.each([
    ['http://api.ruvano.mx', true],
    ['http://10.0.2.2:8787', false],
    ['https://api.ruvano.mx/v1', false],
    ['https://api.ruvano.mx?x=1', false],
    ['https://user:pw@api.ruvano.mx', false],
    ['api.ruvano.mx', false],
    ['ftp://api.ruvano.mx', false],
  ])('stops on %s, naming the setting', (base, development) => {
    expect(() => readSettings({ EXPO_PUBLIC_API_BASE: base, development })).toThrow(SettingsError);
    expect(() => readSettings({ EXPO_PUBLIC_API_BASE: base, development })).toThrow(/EXPO_PUBLIC_API_BASE/);
  });

  it('checks the tile template', () => {
    expect(() =>
      readSettings({ EXPO_PUBLIC_TILE_URL: 'https://t.example/{z}/{x}.png', development: false }),
    ).toThrow(/EXPO_PUBLIC_TILE_URL.*\{y\}/);
    expect(
      readSettings({ EXPO_PUBLIC_TILE_URL: 'https://t.example/{z}/{x}/{y}.png', development: false }).tileUrl,
    ).toBe('https://t.example/{z}/{x}/{y}.png');
  });

  // The same table goes through app.config.ts for a production build.
  it.each(SETTINGS_CASES)('reads %s in a release build as a production build does', (_, settings) => {
    const read = () =>
      readSettings({
        EXPO_PUBLIC_API_BASE: settings.apiBase,
        EXPO_PUBLIC_TILE_URL: settings.tileUrl,
        development: false,
      });
    expect(verdict(read)).toBe(expectedVerdict(settings));
  });

  describe('request limits', () => {
    it('waits 15 s for headers and for a stopped body unless told otherwise', () => {
      expect(readRequestLimits({})).toEqual({ headerLimitMs: 15_000, bodyIdleLimitMs: 15_000 });
      expect(
        readRequestLimits({ EXPO_PUBLIC_HEADER_LIMIT_MS: ' ', EXPO_PUBLIC_BODY_IDLE_LIMIT_MS: '' }),
      ).toEqual({
        headerLimitMs: 15_000,
        bodyIdleLimitMs: 15_000,
      });
    });

    it('takes shorter limits, each on its own', () => {
      expect(readRequestLimits({ EXPO_PUBLIC_HEADER_LIMIT_MS: '6000' })).toEqual({
        headerLimitMs: 6_000,
        bodyIdleLimitMs: 15_000,
      });
      expect(
        readRequestLimits({ EXPO_PUBLIC_HEADER_LIMIT_MS: '3000', EXPO_PUBLIC_BODY_IDLE_LIMIT_MS: ' 7000 ' }),
      ).toEqual({ headerLimitMs: 3_000, bodyIdleLimitMs: 7_000 });
    });

    it.each([
      ['EXPO_PUBLIC_HEADER_LIMIT_MS', '2999'],
      ['EXPO_PUBLIC_HEADER_LIMIT_MS', '0'],
      ['EXPO_PUBLIC_HEADER_LIMIT_MS', '15001'],
      ['EXPO_PUBLIC_HEADER_LIMIT_MS', '6 s'],
      ['EXPO_PUBLIC_HEADER_LIMIT_MS', '6000.5'],
      ['EXPO_PUBLIC_BODY_IDLE_LIMIT_MS', '-5000'],
      ['EXPO_PUBLIC_BODY_IDLE_LIMIT_MS', '1e4'],
    ])('stops on %s=%s, naming the setting', (name, value) => {
      expect(() => readRequestLimits({ [name]: value })).toThrow(SettingsError);
      expect(() => readRequestLimits({ [name]: value })).toThrow(new RegExp(name));
    });

    it('are checked with the build settings, so a wrong one is told before the app starts', () => {
      const saved = { ...process.env };
      process.env.EXPO_PUBLIC_API_BASE = 'https://api.ruvano.mx';
      process.env.EXPO_PUBLIC_HEADER_LIMIT_MS = '500';
      try {
        jest.isolateModules(() => {
          const config = jest.requireActual<{
            appSettings: () => unknown;
            SettingsError: typeof SettingsError;
          }>('../config');
          expect(() => config.appSettings()).toThrow(config.SettingsError);
          expect(() => config.appSettings()).toThrow(/EXPO_PUBLIC_HEADER_LIMIT_MS/);
        });
      } finally {
        process.env = saved;
      }
    });
  });
});
