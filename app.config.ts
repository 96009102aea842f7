import type { ConfigContext, ExpoConfig } from 'expo/config';

// A real phone build supplies its Firebase project file through this setting; without it the app still
// builds (and runs without push messages), which is what development machines and CI do.
const googleServicesFile = process.env.GOOGLE_SERVICES_FILE;

const firebasePlugins: ExpoConfig['plugins'] = googleServicesFile
  ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
  : [];

export default ({ config }: ConfigContext): ExpoConfig => ({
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
    ...firebasePlugins,
  ],
  experiments: {
    typedRoutes: false,
  },
});
