import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest } from 'expo/config-plugins';
import type { AndroidConfig, ConfigPlugin } from 'expo/config-plugins';
import { register } from 'tsx/cjs/api';

import packageJson from './package.json';
import type * as Settings from './src/config';

/**
 * The app's settings module. Expo compiles this file alone and hands it to Node, which on the Node
 * versions the project supports cannot read the TypeScript files it imports, so tsx, which already runs
 * the simulator, reads that one for it (and only while it does).
 */
function settingsModule(): typeof Settings {
  const unregister = register();
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('./src/config') as typeof Settings;
  } finally {
    unregister();
  }
}

/** Set by each profile of eas.json; a build without one is a developer's own. */
type BuildVariant = 'development' | 'preview' | 'production';

function variantOf(env: NodeJS.ProcessEnv): BuildVariant {
  const variant = env.APP_VARIANT ?? 'development';
  if (variant === 'development' || variant === 'preview' || variant === 'production') return variant;
  throw new Error(`APP_VARIANT debe ser development, preview o production: "${variant}".`);
}

/**
 * The version lives in package.json alone. Android's version code is derived from it (1.2.3 becomes
 * 10203), so that every release raises both together.
 */
export function androidVersionCode(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`La versión de package.json debe ser X.Y.Z: "${version}".`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) {
    throw new Error(`La versión ${version} no cabe en el código de versión de Android (Y y Z hasta 99).`);
  }
  return major * 10_000 + minor * 100 + patch;
}

/**
 * A phone build for drivers must name its backend, its map tiles and its Firebase project: without them
 * it would talk to the developer's machine, show a grey map and never receive an offer by push. The
 * backend and the tiles are read by the app's own settings module, so a build accepts exactly the
 * settings its phones accept when they start.
 */
function checkProductionSettings(env: NodeJS.ProcessEnv, projectRoot: string): void {
  settingsModule().readProductionSettings({
    EXPO_PUBLIC_API_BASE: env.EXPO_PUBLIC_API_BASE,
    EXPO_PUBLIC_TILE_URL: env.EXPO_PUBLIC_TILE_URL,
    EXPO_PUBLIC_HEADER_LIMIT_MS: env.EXPO_PUBLIC_HEADER_LIMIT_MS,
    EXPO_PUBLIC_BODY_IDLE_LIMIT_MS: env.EXPO_PUBLIC_BODY_IDLE_LIMIT_MS,
  });
  const firebaseFile = env.GOOGLE_SERVICES_FILE?.trim();
  if (!firebaseFile) {
    throw new Error(
      'La compilación de producción necesita GOOGLE_SERVICES_FILE (el google-services.json de Firebase).',
    );
  }
  if (!existsSync(resolve(projectRoot, firebaseFile))) {
    throw new Error(`GOOGLE_SERVICES_FILE no existe: "${firebaseFile}".`);
  }
}

/**
 * Android 11 and later hide other apps from this one unless it declares what it looks for: turn-by-turn
 * navigation in Google Maps ("google.navigation:"), web links, the fallback when Maps is missing, and the
 * dialer that the emergency button opens with 911 ("tel:").
 */
export const LINK_QUERIES = [
  { scheme: 'google.navigation', browsable: false },
  { scheme: 'https', browsable: true },
  { scheme: 'tel', browsable: false },
] as const;

const withLinkQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    if (manifest.queries.length === 0) manifest.queries.push({});
    const queries: AndroidConfig.Manifest.ManifestQuery = manifest.queries[0]!;
    const intents = (queries.intent ??= []);
    const declared = (scheme: string) =>
      intents.some((intent) => intent.data?.some((data) => data.$['android:scheme'] === scheme));
    for (const { scheme, browsable } of LINK_QUERIES) {
      if (declared(scheme)) continue;
      const intent: (typeof intents)[number] = {
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      };
      if (browsable) intent.category = [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }];
      intents.push(intent);
    }
    return mod;
  });

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  const env = process.env;
  if (variantOf(env) === 'production') checkProductionSettings(env, projectRoot);
  // Development machines and CI build without a Firebase project file (and run without push messages);
  // a real phone build supplies one through this setting.
  const googleServicesFile = env.GOOGLE_SERVICES_FILE?.trim() || undefined;
  const firebasePlugins: ExpoConfig['plugins'] = googleServicesFile
    ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
    : [];

  return withLinkQueries({
    ...config,
    name: 'Ruvano Chofer',
    slug: 'ruvano-chofer',
    scheme: 'ruvanochofer',
    version: packageJson.version,
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#071F3D',
    icon: './assets/branding/ruvano_miralto.png',
    platforms: ['android', 'web'],
    android: {
      package: 'mx.ruvano.chofer',
      versionCode: androidVersionCode(packageJson.version),
      ...(googleServicesFile ? { googleServicesFile } : {}),
      adaptiveIcon: {
        foregroundImage: './assets/branding/ruvano_miralto.png',
        backgroundColor: '#071F3D',
      },
      // Nothing the app keeps survives a restore: the session and credentials are sealed under keys of
      // this phone's Keystore. The secure-store plugin's rules also keep them out of a device transfer.
      allowBackup: false,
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
      // Removed from the merged manifest even when a library asks for them: the position stream runs in
      // a foreground service started in front, which keeps while-in-use access; the rest is template.
      blockedPermissions: [
        'android.permission.ACCESS_BACKGROUND_LOCATION',
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.WRITE_EXTERNAL_STORAGE',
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
          isAndroidBackgroundLocationEnabled: false,
          isAndroidForegroundServiceEnabled: true,
        },
      ],
      [
        'expo-notifications',
        {
          icon: './assets/branding/notification_icon.png',
          color: '#FFD15C',
          sounds: ['./assets/sounds/trip_alert.wav'],
        },
      ],
      'expo-secure-store',
      [
        'expo-local-authentication',
        { faceIDPermission: 'Ruvano usa el bloqueo de tu teléfono para proteger tu cuenta.' },
      ],
      'expo-font',
      // Without options it only sets the Gradle properties the map library reads.
      '@maplibre/maplibre-react-native',
      ...firebasePlugins,
    ],
    experiments: {
      typedRoutes: false,
    },
  });
};
