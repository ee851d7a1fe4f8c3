import { tr } from '../i18n';
import { isPlainFileName, isServerName } from '../models/server_name';
import type { FileSystem } from '../platform/file_system';
import type { ImageCompressor, JpegCompression } from '../platform/image_compressor';
import { randomUuid } from '../platform/uuid';

/** The attachment folder's name in the app's documents directory. */
export const ATTACHMENT_FOLDER = 'invoices';

// Names the server already holds, shared by every FileStoreService of this run and never stored.
const namesOnServer = new Set<string>();

/** Resolves "." and ".." and repeated slashes, so that folder tests compare real locations. */
export function normalizePath(path: string): string {
  const absolute = path.startsWith('/');
  const parts: string[] = [];
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length > 0 && parts[parts.length - 1] !== '..') parts.pop();
      else if (!absolute) parts.push('..');
    } else {
      parts.push(part);
    }
  }
  const joined = parts.join('/');
  return absolute ? '/' + joined : joined || '.';
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The extension of a base name in lower case with its dot (".jpg"), or '' when it has none. */
function lowerExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot).toLowerCase() : '';
}

/** Image kinds that the server does not take and that the platform may still decode. */
const CONVERTIBLE_IMAGES = new Set(['.tif', '.tiff', '.heif', '.bmp', '.avif', '.jfif', '.jpe']);

/** A faithful copy: no scaling (the minima are never reached), little loss. */
const ATTACHMENT_JPEG: Readonly<JpegCompression> = Object.freeze({
  quality: 90,
  minWidth: Number.MAX_SAFE_INTEGER,
  minHeight: Number.MAX_SAFE_INTEGER,
  autoRotate: true,
  keepMetadata: false,
  retries: 1,
});

/** The invoices' attachments, kept in the app's own folder. */
export class FileStoreService {
  constructor(
    private readonly fs: FileSystem,
    private readonly newUuid: () => string = randomUuid,
  ) {}

  /** The attachment folder's path (it may not exist yet). */
  get folderPath(): string {
    return normalizePath(`${this.fs.documentDir}/${ATTACHMENT_FOLDER}`);
  }

  /** The path of `name` in the attachment folder, which is created when missing. */
  async pathFor(name: string): Promise<string> {
    if (!isPlainFileName(name)) throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
    const folder = this.folderPath;
    await this.fs.makeDir(folder);
    return `${folder}/${name}`;
  }

  /** Whether `path` names something below the attachment folder (the folder itself is not). */
  isInside(path: string): boolean {
    return normalizePath(path).startsWith(this.folderPath + '/');
  }

  /**
   * Brings an outside file into the attachment folder and returns the path to keep in the
   * invoice. Empty paths, paths already inside and missing files are returned unchanged; the
   * source file stays where it was.
   */
  async persist(path: string): Promise<string> {
    if (path === '' || this.isInside(path)) return path;
    // The same lexical reading as the folder test, so that the file checked and copied is the
    // one that test judged outside.
    const source = normalizePath(path);
    if (!(await this.fs.exists(source))) return path;
    const ownName = baseName(source);
    const name = FileStoreService.isOnServer(ownName) ? ownName : this.newUuid() + lowerExtension(ownName);
    const target = await this.pathFor(name);
    await this.fs.copy(source, target);
    return target;
  }

  /**
   * A JPEG copy, in the attachment folder, of an image whose kind the server does not take
   * (TIFF, HEIF …); null when the file is no such image or no copy could be made.
   */
  async copyAsJpeg(path: string, compressor: ImageCompressor | undefined): Promise<string | null> {
    if (compressor === undefined || !CONVERTIBLE_IMAGES.has(lowerExtension(baseName(path)))) return null;
    const target = await this.pathFor(`${this.newUuid()}.jpg`);
    try {
      const made = await compressor.compressToJpeg(normalizePath(path), target, ATTACHMENT_JPEG);
      if (made !== null && (await this.fs.exists(made))) return made;
    } catch {
      // The caller keeps what the server already has and says so.
    }
    await this.fs.delete(target).catch(() => undefined);
    return null;
  }

  /**
   * The attachment as it will be kept and sent: `picked` copied into the attachment folder, and
   * turned into a JPEG when the server cannot take its kind. When that is impossible, the server
   * keeps the former attachment (`previous`, or none), and `notice` says so: sending an empty
   * name would clear the attachment on the server and orphan both files.
   */
  async prepareForServer(
    picked: string,
    previous: string,
    compressor: ImageCompressor | undefined,
  ): Promise<{ path: string; file: string; notice?: string }> {
    const path = await this.persist(picked);
    if (path === '') return { path, file: '' };
    if (isServerName(baseName(path))) return { path, file: baseName(path) };
    const jpeg = await this.copyAsJpeg(path, compressor);
    // Our own copy of a file the server cannot take would only be left behind.
    if (path !== picked) await this.delete(path);
    if (jpeg !== null) return { path: jpeg, file: baseName(jpeg) };
    const name = baseName(picked);
    if (previous !== '' && isServerName(baseName(previous))) {
      const notice = tr(
        "La pièce jointe « {name} » ne peut pas être envoyée au serveur : l'ancienne est gardée",
        {
          name,
        },
      );
      return { path: previous, file: baseName(previous), notice };
    }
    const notice = tr(
      'La pièce jointe « {name} » ne peut pas être envoyée au serveur : facture enregistrée sans elle',
      { name },
    );
    return { path: '', file: '', notice };
  }

  /** Deletes an attachment; paths outside the folder (picked or temporary files) are never deleted. */
  async delete(path: string): Promise<void> {
    if (path === '' || !this.isInside(path)) return;
    const target = normalizePath(path);
    if (await this.fs.exists(target)) await this.fs.delete(target);
  }

  static isServerName(name: string): boolean {
    return isServerName(name);
  }

  /** Remembers that the server holds `name`; only names the server could have given are kept. */
  static markOnServer(name: string): void {
    if (FileStoreService.isServerName(name)) namesOnServer.add(name);
  }

  static isOnServer(name: string): boolean {
    return namesOnServer.has(name);
  }
}
