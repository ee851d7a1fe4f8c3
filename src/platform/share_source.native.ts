import { ShareIntentModule } from 'expo-share-intent';

import type { ShareSource, SharedFile } from './share_source_types';
import { sharedFilesOfEvent } from './shared_file';

// The launch share arrives as an "onChange" event sent while getShareIntent runs; this is how
// long to wait for it once the call has returned, before deciding there was none.
const LAUNCH_EVENT_GRACE_MS = 2000;

function errorOf(value: unknown): Error {
  return new Error(typeof value === 'string' && value !== '' ? value : 'Share intent failure');
}

class ExpoShareSource implements ShareSource {
  // While the launch share is being fetched, its event belongs to getInitialFiles and not to
  // the running-share listeners, which receive the same native event.
  private fetchingLaunch = false;

  subscribe(onFiles: (files: SharedFile[]) => void, onError: (error: Error) => void): () => void {
    const module = ShareIntentModule;
    if (!module) return () => {};
    const changes = module.addListener('onChange', (event) => {
      if (!this.fetchingLaunch) onFiles(sharedFilesOfEvent(event.value));
    });
    const errors = module.addListener('onError', (event) => {
      if (!this.fetchingLaunch) onError(errorOf(event.value));
    });
    return () => {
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
          resolve(sharedFilesOfEvent(event.value));
        });
        const errors = module.addListener('onError', (event) => {
          finish();
          reject(errorOf(event.value));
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
