// Metro picks app_file_system.native.ts or app_file_system.web.ts; TypeScript and Node resolve
// this file, which stands for the phone's adapter.
export { appFileSystem } from './app_file_system.native';
