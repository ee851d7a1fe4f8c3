import type { ShareSource, SharedFile } from '../../src/platform/share_source';
import { sharedFileKind } from '../../src/platform/shared_file';

interface Listener {
  onFiles: (files: SharedFile[]) => void;
  onError: (error: Error) => void;
}

/** A shared-file record as the platform gives it (the name is taken as is, unchecked). */
export function sharedFileOf(path: string, mimeType = '', name?: string): SharedFile {
  return {
    path,
    name: name ?? path.slice(path.lastIndexOf('/') + 1),
    mimeType,
    kind: sharedFileKind(mimeType),
  };
}

/** The platform's share entry in tests: launch files to set, shares and failures to send. */
export class FakeShareSource implements ShareSource {
  /** The files of the share that launched the app; cleared by clearInitialFiles. */
  launchFiles: SharedFile[] = [];
  clearCount = 0;
  private readonly listeners = new Set<Listener>();

  constructor(launchFiles: SharedFile[] = []) {
    this.launchFiles = launchFiles;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  subscribe(onFiles: (files: SharedFile[]) => void, onError: (error: Error) => void): () => void {
    const listener = { onFiles, onError };
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async getInitialFiles(): Promise<SharedFile[]> {
    return [...this.launchFiles];
  }

  async clearInitialFiles(): Promise<void> {
    this.clearCount += 1;
    this.launchFiles = [];
  }

  /** Another app shares these files while the app runs. */
  share(files: SharedFile[]): void {
    for (const listener of [...this.listeners]) listener.onFiles(files);
  }

  fail(error: Error): void {
    for (const listener of [...this.listeners]) listener.onError(error);
  }
}
