/**
 * What the app tells the page it runs in. Metro replaces this file with web_page.web.ts in the
 * browser; on the phone there is no page, and both do nothing.
 */

/** Has the files that reading a bill needs fetched ahead and kept, so it works offline. */
export function keepReadingFilesOffline(_log: (line: string) => void): void {}

/** Tells the page the language its text is in ("fr" or "en"). */
export function setPageLanguage(_lang: string): void {}
