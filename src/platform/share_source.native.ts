import { File } from 'expo-file-system';
import { ShareIntentModule } from 'expo-share-intent';

import { appFileSystem } from './app_file_system';
import type { ShareSource, SharedFile } from './share_source_types';
import {
  UnreadableSharedFilesError,
  readableSharedFiles,
  shareRecordsOfEvent,
  type ContentCopier,
} from './shared_file_copies';
import { randomUuid } from './uuid';

// The launch share arrives as an "onChange" event sent while getShareIntent runs; this is how
// long to wait for it once the call has returned, before deciding there was none.
const LAUNCH_EVENT_GRACE_MS = 2000;

function errorOf(value: unknown): Error {
  return new Error(typeof value === 'string' && value !== '' ? value : 'Share intent failure');
}

// expo-file-system reads content:// addresses through the content resolver.
const contentCopier: ContentCopier = {
  async copyContent(contentUri, target) {
    await new File(contentUri).copy(
      new File('file://' + target.split('/').map(encodeURIComponent).join('/')),
    );
  },
};

/** The readable files of one share event; the unreadable ones are told to `onUnreadable`. */
async function filesOfEvent(value: unknown, onUnreadable: (error: Error) => void): Promise<SharedFile[]> {
  // Copied now: the sender's read grant on its content addresses does not outlast the share.
  const reading = await readableSharedFiles(
    shareRecordsOfEvent(value),
    appFileSystem,
    contentCopier,
    randomUuid,
  );
  if (reading.unreadable.length > 0) onUnreadable(new UnreadableSharedFilesError(reading.unreadable));
  return reading.files;
}

class ExpoShareSource implements ShareSource {
  // While the launch share is being fetched, its event belongs to getInitialFiles and not to
  // the running-share listeners, which receive the same native event.
  private fetchingLaunch = false;
  private readonly errorListeners = new Set<(error: Error) => void>();
  // Shares are read one after the other, so that they reach the listeners in the order sent.
  private reading: Promise<unknown> = Promise.resolve();

  private reportError(error: Error): void {
    for (const listener of [...this.errorListeners]) listener(error);
  }

  subscribe(onFiles: (files: SharedFile[]) => void, onError: (error: Error) => void): () => void {
    const module = ShareIntentModule;
    if (!module) return () => {};
    let open = true;
    const errorListener = (error: Error) => {
      if (open) onError(error);
    };
    this.errorListeners.add(errorListener);
    const changes = module.addListener('onChange', (event) => {
      if (this.fetchingLaunch) return;
      this.reading = this.reading
        .then(() => filesOfEvent(event.value, errorListener))
        .then(
          (files) => {
            if (open) onFiles(files);
          },
          (error: unknown) => errorListener(error instanceof Error ? error : errorOf(String(error))),
        );
    });
    const errors = module.addListener('onError', (event) => {
      if (!this.fetchingLaunch) errorListener(errorOf(event.value));
    });
    return () => {
      open = false;
      this.errorListeners.delete(errorListener);
      changes.remove();
      errors.remove();
    };
  }

  async getInitialFiles(): Promise<SharedFile[]> {
    const module = ShareIntentModule;
    if (!module || !module.hasShareIntent('')) return [];
    this.fetchingLaunch = true;
    try {
      return await new Promise<SharedFile[]>((resolve, reject) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const finish = () => {
          changes.remove();
          errors.remove();
          if (timer !== undefined) clearTimeout(timer);
        };
        const changes = module.addListener('onChange', (event) => {
          finish();
          // Told after the files, on the listeners of the running shares.
          resolve(filesOfEvent(event.value, (error) => setTimeout(() => this.reportError(error), 0)));
        });
        // The module also reports a fault with one of the files (a provider that refused a
        // query) before it sends the share itself: the share still follows, so the wait goes on
        // and the fault goes to the listeners of the running shares.
        const errors = module.addListener('onError', (event) => {
          const error = errorOf(event.value);
          setTimeout(() => this.reportError(error), 0);
        });
        // Typed as returning a string, but on Android it is an asynchronous function.
        Promise.resolve(module.getShareIntent('')).then(
          () => {
            timer = setTimeout(() => {
              finish();
              resolve([]);
            }, LAUNCH_EVENT_GRACE_MS);
          },
          (error: unknown) => {
            finish();
            reject(error instanceof Error ? error : errorOf(String(error)));
          },
        );
      });
    } finally {
      this.fetchingLaunch = false;
    }
  }

  async clearInitialFiles(): Promise<void> {
    await ShareIntentModule?.clearShareIntent('');
  }
}

export const shareSource: ShareSource = new ExpoShareSource();
