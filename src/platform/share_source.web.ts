import type { ShareSource, SharedFile } from './share_source_types';

// A browser page cannot receive files from other apps; picking several files at once is the
// browser's way in and goes through the file picker instead.
class NoShareSource implements ShareSource {
  subscribe(): () => void {
    return () => {};
  }

  async getInitialFiles(): Promise<SharedFile[]> {
    return [];
  }

  async clearInitialFiles(): Promise<void> {}
}

export const shareSource: ShareSource = new NoShareSource();
