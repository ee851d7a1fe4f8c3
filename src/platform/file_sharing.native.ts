/*
 * Opens the system share sheet for a file of the app.
 */
import * as Sharing from 'expo-sharing';

import type { FileSharing } from './file_sharing';

export type { FileSharing } from './file_sharing';

/**
 * Encodes segment by segment: slashes stay, while `a#1.pdf` becomes `a%231.pdf` instead of ending
 * at a fragment.
 */
function toUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

export const platformFileSharing: FileSharing = {
  isAvailable: () => Sharing.isAvailableAsync(),
  shareFile: (path, { mimeType, title }) =>
    Sharing.shareAsync(toUri(path), { mimeType, ...(title !== undefined ? { dialogTitle: title } : {}) }),
};
