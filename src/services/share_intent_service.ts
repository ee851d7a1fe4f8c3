import type { ShareSource, SharedFile } from '../platform/share_source';
import { safeBaseName } from '../platform/shared_file';

export interface SharedFilesSubscription {
  cancel(): void;
}

/** A single-listener stream of shared-file lists: one list per sharing action. */
export interface SharedFilesStream {
  listen(onFiles: (files: SharedFile[]) => void, onError?: (error: unknown) => void): SharedFilesSubscription;
}

// Every ShareSource is outside input: the name is reduced again here whatever the adapter did.
function withSafeName(file: SharedFile): SharedFile {
  return { ...file, name: safeBaseName(file.name) || safeBaseName(file.path) };
}

/** Delivers the files that other apps share into this one. */
export class ShareIntentService {
  private readonly active = new Set<() => void>();
  private disposed = false;

  constructor(private readonly source: ShareSource) {}

  /**
   * The stream of shared files: those shared while it is listened to and, once, those shared
   * when the app was launched. Listening starts the platform subscription; cancelling ends it.
   */
  watch(): SharedFilesStream {
    let listened = false;
    return {
      listen: (onFiles, onError = () => {}) => {
        if (listened) throw new Error('This stream of shared files already has a listener');
        listened = true;
        if (this.disposed) return { cancel: () => {} };

        let open = true;
        const deliver = (files: SharedFile[]) => {
          if (open) onFiles(files.map(withSafeName));
        };
        const fail = (error: unknown) => {
          if (open) onError(error);
        };
        const unsubscribe = this.source.subscribe(deliver, fail);
        const cancel = () => {
          if (!open) return;
          open = false;
          unsubscribe();
          this.active.delete(cancel);
        };
        this.active.add(cancel);
        void this.deliverLaunchFiles(deliver, fail);
        return { cancel };
      },
    };
  }

  private async deliverLaunchFiles(
    deliver: (files: SharedFile[]) => void,
    fail: (error: unknown) => void,
  ): Promise<void> {
    let files: SharedFile[] = [];
    try {
      files = await this.source.getInitialFiles();
    } catch (error) {
      fail(error);
    }
    try {
      if (files.length > 0) deliver(files);
    } finally {
      // Forgotten in every case, so that a launch share is delivered once only.
      try {
        await this.source.clearInitialFiles();
      } catch (error) {
        fail(error);
      }
    }
  }

  /** Stops listening to the platform. */
  dispose(): void {
    this.disposed = true;
    for (const cancel of [...this.active]) cancel();
  }
}
