import { requireOptionalNativeModule } from 'expo';
import { PermissionsAndroid, Platform } from 'react-native';

import { appFileSystem } from './app_file_system';
import {
  nativePublicFiles,
  PUBLIC_FILES_MODULE_NAME,
  requestStorageWrite,
  type SorvantaPublicFilesModule,
} from './native_public_files';
import type { PublicFiles } from './public_files_types';

// Looked up optionally: a build without the module still starts and backs up into its own storage.
export const platformPublicFiles: PublicFiles | null = nativePublicFiles(
  requireOptionalNativeModule<SorvantaPublicFilesModule>(PUBLIC_FILES_MODULE_NAME),
  appFileSystem,
  () => requestStorageWrite(typeof Platform.Version === 'number' ? Platform.Version : 0, PermissionsAndroid),
);
