import { appFileSystem } from './app_file_system';
import type { FileSharing } from './file_sharing';

export type { FileSharing } from './file_sharing';

// navigator.share is missing from desktop Chromium on Linux and cannot take files everywhere:
// the browser's way of handing a file on is a download, from the file kept in IndexedDB.
export const platformFileSharing: FileSharing = {
  isAvailable: () => Promise.resolve(typeof document !== 'undefined'),
  async shareFile(path, { mimeType, name }) {
    const bytes = await appFileSystem.readBytes(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once click() returns; a later revoke only frees memory.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
  },
};
