import { readSettings, SettingsError } from '../config';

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
});
