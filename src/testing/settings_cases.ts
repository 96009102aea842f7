// Backend and tile settings a build for drivers may be given, each with whether a phone accepts it when
// it starts. The same table goes through the app's own reading and through app.config.ts for a
// production build: a case that one of them accepts and the other refuses fails one of the two tests.
// Every case is https and names both servers, which a production build demands on top.

export type SettingsCase = {
  apiBase: string;
  tileUrl: string;
  /** The setting a refusal names; none when the settings are accepted. */
  refusedFor?: 'EXPO_PUBLIC_API_BASE' | 'EXPO_PUBLIC_TILE_URL';
};

const API = 'https://api.ruvano.mx';
const TILES = 'https://tiles.ruvano.mx/{z}/{x}/{y}.png';

/** A password that no message may repeat. */
const SECRET = 'secreto';

export const SETTINGS_CASES: readonly (readonly [string, SettingsCase])[] = [
  ['a server and a tile server', { apiBase: API, tileUrl: TILES }],
  ['a port and a trailing slash', { apiBase: 'https://api.ruvano.mx:8443/', tileUrl: TILES }],
  ['a scheme and server in capitals', { apiBase: 'HTTPS://API.RUVANO.MX', tileUrl: TILES }],
  ['a key in the tile query', { apiBase: API, tileUrl: `${TILES}?key=abc` }],
  ['an "@" in the tile path', { apiBase: API, tileUrl: 'https://tiles.ruvano.mx/base/{z}/{x}/{y}@2x.png' }],
  [
    'a user and password in the base',
    { apiBase: `https://ana:${SECRET}@api.ruvano.mx`, tileUrl: TILES, refusedFor: 'EXPO_PUBLIC_API_BASE' },
  ],
  [
    'a user in the base',
    { apiBase: 'https://ana@api.ruvano.mx', tileUrl: TILES, refusedFor: 'EXPO_PUBLIC_API_BASE' },
  ],
  ['a path in the base', { apiBase: `${API}/api`, tileUrl: TILES, refusedFor: 'EXPO_PUBLIC_API_BASE' }],
  ['a query in the base', { apiBase: `${API}?env=prod`, tileUrl: TILES, refusedFor: 'EXPO_PUBLIC_API_BASE' }],
  ['a fragment in the base', { apiBase: `${API}#x`, tileUrl: TILES, refusedFor: 'EXPO_PUBLIC_API_BASE' }],
  [
    'a base without a scheme',
    { apiBase: 'api.ruvano.mx', tileUrl: TILES, refusedFor: 'EXPO_PUBLIC_API_BASE' },
  ],
  [
    'a user and password in the tiles',
    {
      apiBase: API,
      tileUrl: `https://ana:${SECRET}@tiles.ruvano.mx/{z}/{x}/{y}.png`,
      refusedFor: 'EXPO_PUBLIC_TILE_URL',
    },
  ],
  [
    'a placeholder in the tile server',
    {
      apiBase: API,
      tileUrl: 'https://{z}.tiles.ruvano.mx/{z}/{x}/{y}.png',
      refusedFor: 'EXPO_PUBLIC_TILE_URL',
    },
  ],
  [
    'a placeholder the map does not fill, in the tile server',
    {
      apiBase: API,
      tileUrl: 'https://{s}.tiles.ruvano.mx/{z}/{x}/{y}.png',
      refusedFor: 'EXPO_PUBLIC_TILE_URL',
    },
  ],
  [
    'a tile template without {x}',
    { apiBase: API, tileUrl: 'https://tiles.ruvano.mx/{z}/{y}.png', refusedFor: 'EXPO_PUBLIC_TILE_URL' },
  ],
];

/** What a door made of the settings: "accepted", or the setting its refusal names. */
export function verdict(read: () => unknown): string {
  try {
    read();
    return 'accepted';
  } catch (error) {
    if (!(error instanceof Error) || error.name !== 'SettingsError') throw error;
    if (error.message.includes(SECRET)) return 'refused, repeating the password';
    return `refused for ${/EXPO_PUBLIC_\w+/.exec(error.message)?.[0] ?? 'no setting named'}`;
  }
}

/** The verdict both doors must give. */
export function expectedVerdict({ refusedFor }: SettingsCase): string {
  return refusedFor === undefined ? 'accepted' : `refused for ${refusedFor}`;
}
