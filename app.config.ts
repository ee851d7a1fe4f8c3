import { promises as fs } from 'node:fs';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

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

// Android's own backup would restore the app's files (the legacy database, the offline queue)
// without the secure storage that holds the session and the markers of the legacy move: after a
// restore every legacy invoice would be posted again, and the queue would belong to an account
// the phone no longer knows. The app's daily backup is the backup: the system takes nothing,
// neither to its cloud nor (from Android 12, where allowBackup no longer covers it) when moving
// to a new phone.
const NO_SYSTEM_BACKUP_RULES = 'no_system_backup_rules';
const NO_DATA_EXTRACTION_RULES = 'no_data_extraction_rules';
const BACKUP_DOMAINS = ['root', 'file', 'database', 'sharedpref', 'external'];
const excludeAll = (indent: string) =>
  BACKUP_DOMAINS.map((domain) => `${indent}<exclude domain="${domain}" path="." />`).join('\n');

const withNoSystemBackup: ConfigPlugin = (config) => {
  config = withAndroidManifest(config, (manifestConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifestConfig.modResults);
    application.$['android:fullBackupContent'] = `@xml/${NO_SYSTEM_BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${NO_DATA_EXTRACTION_RULES}`;
    return manifestConfig;
  });
  return withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const dir = join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      await fs.mkdir(dir, { recursive: true });
      const xml = '<?xml version="1.0" encoding="utf-8"?>\n';
      await fs.writeFile(
        join(dir, `${NO_SYSTEM_BACKUP_RULES}.xml`),
        `${xml}<full-backup-content>\n${excludeAll('  ')}\n</full-backup-content>\n`,
      );
      await fs.writeFile(
        join(dir, `${NO_DATA_EXTRACTION_RULES}.xml`),
        `${xml}<data-extraction-rules>\n  <cloud-backup>\n${excludeAll('    ')}\n  </cloud-backup>\n` +
          `  <device-transfer>\n${excludeAll('    ')}\n  </device-transfer>\n</data-extraction-rules>\n`,
      );
      return modConfig;
    },
  ]);
};

const appConfig = ({ config }: ConfigContext): ExpoConfig => ({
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
    // Its own backup rules only leave the secure storage out; the app leaves everything out.
    ['expo-secure-store', { configureAndroidBackup: false }],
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

export default (context: ConfigContext): ExpoConfig => withNoSystemBackup(appConfig(context));
