import type { AppLifecycle } from './app_lifecycle';

export type { AppLifecycle, LifecycleState } from './app_lifecycle';

// A browser tab coming back into view is the app returning to the foreground.
export const platformLifecycle: AppLifecycle = {
  subscribe(onChange) {
    const page = globalThis.document;
    if (!page?.addEventListener) return () => {};
    const changed = () => onChange(page.visibilityState === 'visible' ? 'resumed' : 'paused');
    page.addEventListener('visibilitychange', changed);
    return () => page.removeEventListener('visibilitychange', changed);
  },
};
