/**
 * Folders outside the app's private storage that the user can reach: the app's folder in the
 * phone's public Documents folder and the app's external storage, where the daily backup goes.
 * Metro picks public_files.native.ts or public_files.web.ts; TypeScript and Node resolve this
 * file, which stands for the phone's adapter. Paths are plain absolute paths.
 */
export type { BackupFileSystem, PublicFiles } from './public_files_types';

export { platformPublicFiles } from './public_files.native';
