// Imported first of all (index.ts): the app's files, whose database then opens while the rest of
// the app's code loads.
import './app_file_system';

/**
 * One turn of the event loop before the app is mounted. The database opened while the code
 * loaded is announced by an event that would otherwise wait behind the first render; taken
 * first, it lets the reading of the stored state (started at start-up) run while the first
 * screen is built, rather than after it.
 */
export function beforeFirstRender(): Promise<void> | undefined {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
