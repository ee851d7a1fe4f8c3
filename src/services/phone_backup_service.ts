/**
 * The daily phone backup: a JSON snapshot of the data as the phone knows it, `factures.csv` and
 * copies of the attachments, in a folder the user can reach (the app's folder in the public
 * Documents folder when it can be written, else a fallback). Only the server state goes in:
 * nothing of the secure store (session token, AI key) is ever read here.
 *
 * For the settings screen: `lastBackup`, `folderPath`, `lastError`, `running` and `available`
 * describe the backup; `AppState.backupPhone({ force: true })` makes one now.
 */
import { tr } from '../i18n';
import { errorText } from '../models/errors';
import { formatIsoDateTime, parseIsoDateTime } from '../models/local_date';
import { isPlainFileName } from '../models/server_name';
import type { FileSystem } from '../platform/file_system';
import type { BackupFileSystem, PublicFiles } from '../platform/public_files';
import { backupCsv } from './backup_csv';

export const BACKUP_FOLDER = 'Sauvegardes';
export const ATTACHMENTS_FOLDER = 'pieces-jointes';
export const CSV_NAME = 'factures.csv';
export const MARKER_NAME = 'derniere-sauvegarde';
/** The app's support directory, inside its documents directory. */
export const SUPPORT_FOLDER = 'support';
export const SNAPSHOTS_KEPT = 7;
/** A backup is due once strictly more than a day has passed since the last one. */
export const BACKUP_INTERVAL_MS = 86_400_000;

const SNAPSHOT_PREFIX = 'sauvegarde-';
const SNAPSHOT_SUFFIX = '.json';

export interface PhoneBackupPorts {
  /** The phone's public folders; null where there are none (the browser). */
  publicFiles: PublicFiles | null;
  /** The app's own storage: the attachments and the marker of the last backup. */
  appFiles: FileSystem;
  now?: () => Date;
}

type State = Record<string, unknown>;

function isMap(value: unknown): value is State {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class PhoneBackupService {
  /** When the last successful backup was made; null before the first one. */
  lastBackup: Date | null = null;
  /** The backup folder found by the last `load` or `run`. */
  folderPath: string | null = null;
  /** Why the last `load` or `run` failed; null after a successful run. */
  lastError: string | null = null;

  private current: Promise<void> | undefined;
  private readonly now: () => Date;

  constructor(private readonly ports: PhoneBackupPorts) {
    this.now = ports.now ?? (() => new Date());
  }

  /** Whether this platform has a folder to back up into. */
  get available(): boolean {
    return this.ports.publicFiles !== null;
  }

  /** A backup is being written. */
  get running(): boolean {
    return this.current !== undefined;
  }

  get markerPath(): string {
    return `${this.ports.appFiles.documentDir}/${SUPPORT_FOLDER}/${MARKER_NAME}`;
  }

  /** Due before the first backup, after more than a day, and when the last one is in the future (a clock set back). */
  get isDue(): boolean {
    if (this.lastBackup === null) return true;
    const elapsed = this.now().getTime() - this.lastBackup.getTime();
    return elapsed > BACKUP_INTERVAL_MS || elapsed < 0;
  }

  /** Finds the folder and reads the time of the last backup; a failure is kept in `lastError`. */
  async load(): Promise<void> {
    try {
      this.folderPath = await this._dir();
      const files = this.ports.appFiles;
      if (await files.exists(this.markerPath)) {
        this.lastBackup = parseIsoDateTime((await files.readText(this.markerPath)).trim());
      }
    } catch (e) {
      this.lastError = errorText(e);
    }
  }

  /**
   * Writes one backup of `state`; never fails (a failure is kept in `lastError`). Asked while
   * one is being written, it waits for that one instead of writing the same files at once.
   */
  run(state: State, pathFor: (name: string) => string | Promise<string>): Promise<void> {
    if (!this.current) {
      this.current = this.write(state, pathFor).finally(() => {
        this.current = undefined;
      });
    }
    return this.current;
  }

  /** Settles once no backup is being written (at once when none is). */
  async idle(): Promise<void> {
    while (this.current) await this.current;
  }

  private publicFiles(): PublicFiles {
    const files = this.ports.publicFiles;
    if (files === null) throw new Error(tr('Sauvegarde sur le téléphone indisponible sur cette plateforme'));
    return files;
  }

  /** The first candidate folder that takes a test write; the app's own storage otherwise. */
  async _dir(): Promise<string> {
    const { fs, publicDir, externalDir } = this.publicFiles();
    for (const candidate of [publicDir, `${publicDir}/${BACKUP_FOLDER}`]) {
      if (await this.passesTest(fs, candidate)) return candidate;
    }
    const fallback = `${externalDir ?? this.ports.appFiles.documentDir}/${BACKUP_FOLDER}`;
    await fs.makeDir(fallback);
    return fallback;
  }

  private async passesTest(fs: BackupFileSystem, folder: string): Promise<boolean> {
    try {
      await fs.makeDir(folder);
      await this.testWrite(fs, `${folder}/.test`);
      // A CSV left by an earlier install belongs to another app identity and refuses changes;
      // scoped storage may even hide it, so that only a write of that name meets it. Our own
      // CSV opens for appending and is left as it is.
      const csv = `${folder}/${CSV_NAME}`;
      if (!(await fs.openForAppend(csv))) await this.testWrite(fs, csv);
      return true;
    } catch {
      return false;
    }
  }

  private async testWrite(fs: BackupFileSystem, path: string): Promise<void> {
    await fs.writeText(path, 'ok');
    await fs.delete(path);
  }

  /**
   * Where the last backup went, for the settings tile: the public Documents folder (it stays
   * when the app is uninstalled) or the app's own storage (uninstalling deletes it).
   */
  get folderKind(): 'public' | 'app' | null {
    const path = this.folderPath;
    const publicDir = this.ports.publicFiles?.publicDir;
    if (path === null || publicDir === undefined) return null;
    return path === publicDir || path.startsWith(`${publicDir}/`) ? 'public' : 'app';
  }

  /**
   * Asks for the right to write the public folder where the phone wants it asked (Android 9 and
   * older), when the user asks for a backup; a refusal leaves the backup in the app's storage.
   */
  async requestAccess(): Promise<void> {
    try {
      await this.ports.publicFiles?.requestWriteAccess?.();
    } catch {
      // Without the right, the folder test falls through to the app's own storage.
    }
  }

  private async write(state: State, pathFor: (name: string) => string | Promise<string>): Promise<void> {
    try {
      const { fs } = this.publicFiles();
      const folder = await this._dir();
      this.folderPath = folder;
      const now = this.now();
      const stamp = formatIsoDateTime(now);

      const snapshot: State = { date: stamp };
      for (const [key, value] of Object.entries(state)) if (key !== 'date') snapshot[key] = value;
      await fs.writeText(
        `${folder}/${SNAPSHOT_PREFIX}${stamp.slice(0, 10)}${SNAPSHOT_SUFFIX}`,
        JSON.stringify(snapshot),
      );
      await fs.writeText(`${folder}/${CSV_NAME}`, backupCsv(state));
      await this.copyAttachments(fs, `${folder}/${ATTACHMENTS_FOLDER}`, state, pathFor);
      await this.prune(fs, folder);

      const files = this.ports.appFiles;
      await files.makeDir(`${files.documentDir}/${SUPPORT_FOLDER}`);
      await files.writeText(this.markerPath, stamp);
      this.lastBackup = now;
      this.lastError = null;
    } catch (e) {
      this.lastError = errorText(e);
    }
  }

  /** Copies the attachments not yet in the folder; one that cannot be copied is passed over. */
  private async copyAttachments(
    fs: BackupFileSystem,
    dir: string,
    state: State,
    pathFor: (name: string) => string | Promise<string>,
  ): Promise<void> {
    await fs.makeDir(dir);
    const present = new Set(await fs.list(dir));
    const invoices = Array.isArray(state.invoices) ? state.invoices : [];
    for (const invoice of invoices) {
      const file = isMap(invoice) ? invoice.file : undefined;
      // Only plain names: a name from the server must never lead outside the folder.
      if (typeof file !== 'string' || !isPlainFileName(file) || present.has(file)) continue;
      try {
        const source = await pathFor(file);
        if (!(await this.ports.appFiles.exists(source))) continue;
        await fs.copy(source, `${dir}/${file}`);
        present.add(file);
      } catch {
        // One attachment that cannot be copied does not fail the backup.
      }
    }
  }

  /** Keeps the seven newest snapshots; nothing else of the folder is touched. */
  private async prune(fs: BackupFileSystem, folder: string): Promise<void> {
    const snapshots = (await fs.list(folder))
      .filter((name) => name.startsWith(SNAPSHOT_PREFIX) && name.endsWith(SNAPSHOT_SUFFIX))
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    for (const name of snapshots.slice(0, Math.max(0, snapshots.length - SNAPSHOTS_KEPT))) {
      try {
        await fs.delete(`${folder}/${name}`);
      } catch {
        // An old snapshot that cannot be deleted does not fail the backup.
      }
    }
  }
}
