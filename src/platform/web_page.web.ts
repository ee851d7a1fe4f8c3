/** The browser page the app runs in: its service worker and its language. */

/** Written into the build by scripts/service_worker.ts. */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * The service worker fetches the text-recognition files at the first visit and answers them
 * from its cache afterwards. Without one (an old browser, a page not served over a secure
 * origin) the files are fetched at the first reading, as before.
 */
export function keepReadingFilesOffline(log: (line: string) => void): void {
  const container = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (container === undefined) return;
  container.register(SERVICE_WORKER_URL).catch((e: unknown) => {
    log(`Fichiers de lecture non gardés hors ligne : ${e instanceof Error ? e.message : String(e)}`);
  });
}

export function setPageLanguage(lang: string): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = lang === 'en' ? 'en' : 'fr';
}
