/** The attachments and vendor logos that the lists name and the phone lacks. */
import { errorText } from '../models/errors';
import type { Invoice } from '../models/invoice';
import { baseName, isPlainFileName } from '../models/server_name';
import type { FileSystem } from '../platform/file_system';

/** The logo keys whose file is in `dir`; undefined when the folder cannot be read. */
export async function scanLogoNames(
  fs: FileSystem,
  dir: string,
  log: (line: string) => void,
): Promise<Set<string> | undefined> {
  try {
    // A missing folder lists as empty: no logos yet.
    const names = await fs.list(dir);
    return new Set(
      names
        .filter((name) => !name.endsWith('.tmp'))
        .map((name) => (name.includes('.') ? name.slice(0, name.lastIndexOf('.')) : name)),
    );
  } catch (e) {
    log(`Logos illisibles : ${errorText(e)}`);
    return undefined;
  }
}

export interface MissingFilesWork {
  fs: FileSystem;
  api: {
    downloadFile(name: string, path: string): Promise<unknown>;
    downloadLogo(key: string, path: string): Promise<unknown>;
  };
  invoices: readonly Invoice[];
  vendorLogos: Record<string, string>;
  logosDir: string | undefined;
  /** Grows with each logo downloaded. */
  logoNames: Set<string>;
  /** The pass stops as soon as this is true. */
  stopped: () => boolean;
  log: (line: string) => void;
}

/**
 * Downloads, one after the other, each attachment missing on the phone and each logo not there
 * yet; a failure is logged and the pass goes on. Gives the number of files downloaded.
 */
export async function downloadMissingFiles(work: MissingFilesWork): Promise<number> {
  let downloaded = 0;
  for (const invoice of [...work.invoices]) {
    if (work.stopped()) return downloaded;
    const path = invoice.photoPath;
    if (path === '') continue;
    const name = baseName(path);
    try {
      if (await work.fs.exists(path)) continue;
      await work.api.downloadFile(name, path);
      downloaded += 1;
    } catch (e) {
      work.log(`Téléchargement de ${name} impossible : ${errorText(e)}`);
    }
  }
  const dir = work.logosDir;
  if (dir === undefined) return downloaded;
  for (const key of new Set(Object.values(work.vendorLogos))) {
    if (work.stopped()) return downloaded;
    if (!isPlainFileName(key) || work.logoNames.has(key)) continue;
    try {
      await work.api.downloadLogo(key, `${dir}/${key}.png`);
      work.logoNames.add(key);
      downloaded += 1;
    } catch (e) {
      work.log(`Logo ${key} indisponible : ${errorText(e)}`);
    }
  }
  return downloaded;
}
