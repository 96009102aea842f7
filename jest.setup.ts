// React Native Firebase throws as soon as it is imported outside a phone; the app's own code reaches it
// only through the push port, which tests replace with a fake.
jest.mock('@react-native-firebase/app', () => ({ getApp: jest.fn() }));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(),
  getToken: jest.fn(),
  getInitialNotification: jest.fn(),
  onMessage: jest.fn(() => () => undefined),
  onNotificationOpenedApp: jest.fn(() => () => undefined),
  onTokenRefresh: jest.fn(() => () => undefined),
  setBackgroundMessageHandler: jest.fn(),
}));
jest.mock('expo-intent-launcher', () => ({
  ActivityAction: { LOCATION_SOURCE_SETTINGS: 'android.settings.LOCATION_SOURCE_SETTINGS' },
  startActivityAsync: jest.fn(async () => ({ resultCode: 0 })),
}));
// Without the native side the safe-area provider never learns the insets and renders nothing.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: unknown }>('react-native-safe-area-context/jest/mock').default,
);
// MapLibre's native modules exist only in a phone build: each MLRN* module answers every call with
// nothing, and its views render as plain host components.
type Registry = { get(name: string): unknown; getEnforcing(name: string): unknown };
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual<Registry>('react-native/Libraries/TurboModule/TurboModuleRegistry');
  const stub = () => new Proxy({}, { get: (_target, key) => (key === 'then' ? undefined : jest.fn()) });
  return {
    ...actual,
    get: (name: string) => (name.startsWith('MLRN') ? stub() : actual.get(name)),
    getEnforcing: (name: string) => (name.startsWith('MLRN') ? stub() : actual.getEnforcing(name)),
  };
});
// expo-audio reaches for its native player class as soon as it is imported; tests hear the alert tone
// through the fake feedback port instead.
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({
    seekTo: jest.fn(async () => undefined),
    play: jest.fn(),
    remove: jest.fn(),
  })),
}));
