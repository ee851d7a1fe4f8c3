import type { ConfigContext, ExpoConfig } from 'expo/config';

// The product's server. A build for another server sets EXPO_PUBLIC_SERVER_URL;
// the stand-in server used here sets it to its own loopback address.
const DEFAULT_SERVER_URL = 'https://app.sorvanta.ca';
// Addresses stored by earlier versions that begin with this one are sent to the default server.
const OLD_DEFAULT_SERVER_URL = 'https://sorvanta.onrender.com';

// Files that other apps may share into this one: photos, PDFs, Word (.docx) and Excel (.xlsx) files.
// The icon font of the screens (@expo/vector-icons' MaterialIcons), built into the app under the
// family name the icon component asks for, so that no icon waits for a font loaded at run time.
const ICON_FONT = {
  fontFamily: 'material',
  fontDefinitions: [
    {
      path: './node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
      weight: 400,
    },
  ],
};

const SHARED_FILE_TYPES = [
  'image/*',
  'application/pdf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
];

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Sorvanta',
  slug: 'sorvanta',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  scheme: 'sorvanta',
  android: {
    package: 'ca.sorvanta.app',
    allowBackup: false,
  },
  web: {
    bundler: 'metro',
    output: 'single',
    // The page's language until the app sets it from the user's preference.
    lang: 'fr',
    favicon: './assets/icon/logo_512.png',
  },
  plugins: [
    // Its own backup rules leave only the secure storage out; the app's plugin leaves everything out.
    ['expo-secure-store', { configureAndroidBackup: false }],
    './plugins/with_no_system_backup.js',
    './plugins/with_shortcut_forward.js',
    'expo-status-bar',
    'expo-localization',
    'expo-sqlite',
    [
      'expo-share-intent',
      {
        disableIOS: true,
        resetOnBackground: false,
        androidIntentFilters: SHARED_FILE_TYPES,
        androidMultiIntentFilters: SHARED_FILE_TYPES,
      },
    ],
    '@react-native-google-signin/google-signin',
    ['expo-font', { android: { fonts: [ICON_FONT] } }],
    // Gallery picking needs no microphone. The camera permission stays: the picker's camera
    // capture asks for it at run time.
    ['expo-image-picker', { microphonePermission: false }],
    [
      // The launcher shortcuts' icons, as the drawable resources that the home screen names.
      'expo-quick-actions',
      {
        androidIcons: {
          ic_shortcut_scan: './assets/icon/shortcuts/scan.png',
          ic_shortcut_image: './assets/icon/shortcuts/image.png',
          ic_shortcut_pdf: './assets/icon/shortcuts/pdf.png',
        },
      },
    ],
  ],
  extra: {
    serverUrl: process.env.EXPO_PUBLIC_SERVER_URL || DEFAULT_SERVER_URL,
    oldServerUrl: process.env.EXPO_PUBLIC_OLD_SERVER_URL || OLD_DEFAULT_SERVER_URL,
  },
});
