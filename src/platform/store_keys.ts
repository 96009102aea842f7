// The names of every entry the app keeps in the encrypted store. The phone's store cannot list its
// entries, so this list is also how the store reads and wipes everything the app wrote.

export const StoreKeys = {
  driverId: 'driver_id',
  accessToken: 'access_token',
  refreshToken: 'refresh_token',
  accessExpires: 'access_expires',
  refreshExpires: 'refresh_expires',
  username: 'driver_username',
  password: 'driver_password',
  biometricsEnabled: 'driver_biometrics_enabled',
  readAloudEnabled: 'driver_read_aloud_enabled',
  announceOffersEnabled: 'driver_announce_offers_enabled',
  nightMapMode: 'driver_night_map_mode',
} as const;

export const ALL_STORE_KEYS: readonly string[] = Object.values(StoreKeys);
