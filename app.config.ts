import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest } from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

// A real phone build supplies its Firebase project file through this setting; without it the app still
// builds (and runs without push messages), which is what development machines and CI do.
const googleServicesFile = process.env.GOOGLE_SERVICES_FILE;

const firebasePlugins: ExpoConfig['plugins'] = googleServicesFile
  ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
  : [];

type ManifestIntent = {
  action: { $: { 'android:name': string } }[];
  category?: { $: { 'android:name': string } }[];
  data: { $: { 'android:scheme': string } }[];
};

/**
 * Android 11 and later tell an app whether a link can be opened only for the intents its manifest lists
 * under <queries>. The hand-off to Google Maps asks about two: its turn-by-turn navigation link
 * (google.navigation:) and, for a phone without the Google Maps app, the web directions (https: links a
 * browser opens).
 */
export const NAVIGATION_LINK_QUERIES: ManifestIntent[] = [
  {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    data: [{ $: { 'android:scheme': 'google.navigation' } }],
  },
  {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
    data: [{ $: { 'android:scheme': 'https' } }],
  },
];

const withNavigationLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest as { queries?: { intent?: ManifestIntent[] }[] };
    const queries = (manifest.queries ??= []);
    const first = (queries[0] ??= {});
    const intents = (first.intent ??= []);
    const declared = (intent: ManifestIntent) =>
      queries.some((query) =>
        (query.intent ?? []).some((other) => JSON.stringify(other) === JSON.stringify(intent)),
      );
    for (const intent of NAVIGATION_LINK_QUERIES) if (!declared(intent)) intents.push(intent);
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => withNavigationLinkQueries(appConfig(config));

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Ruvano Chofer',
  slug: 'ruvano-chofer',
  scheme: 'ruvanochofer',
  version: '0.1.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#071F3D',
  icon: './assets/branding/ruvano_miralto.png',
  platforms: ['android', 'web'],
  android: {
    package: 'mx.ruvano.chofer',
    versionCode: 1,
    ...(googleServicesFile ? { googleServicesFile } : {}),
    adaptiveIcon: {
      foregroundImage: './assets/branding/ruvano_miralto.png',
      backgroundColor: '#071F3D',
    },
    permissions: [
      'android.permission.ACCESS_FINE_LOCATION',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_LOCATION',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.USE_BIOMETRIC',
      'android.permission.USE_FINGERPRINT',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
    ],
  },
  web: {
    name: 'Ruvano Chofer',
    backgroundColor: '#071F3D',
    themeColor: '#071F3D',
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    [
      'expo-location',
      {
        locationWhenInUsePermission:
          'Ruvano usa tu ubicación para asignarte viajes y mostrarte en el mapa de la central.',
        // The position stream runs in a foreground service started while the app is visible, which keeps
        // while-in-use access in the background: no background-location permission is asked for.
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: true,
      },
    ],
    'expo-secure-store',
    [
      'expo-local-authentication',
      { faceIDPermission: 'Ruvano usa el bloqueo de tu teléfono para proteger tu cuenta.' },
    ],
    'expo-font',
    '@maplibre/maplibre-react-native',
    ...firebasePlugins,
  ],
  experiments: {
    typedRoutes: false,
  },
});
