import type { PublicFiles } from './public_files_types';

// A browser has no folder of the phone to write into: the backup reports itself unavailable.
export const platformPublicFiles: PublicFiles | null = null;
