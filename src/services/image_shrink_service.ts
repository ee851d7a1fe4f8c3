/**
 * `ImageShrinkService`: re-encodes a photo as a smaller JPEG copy before it is read or sent.
 * It never fails: whatever goes wrong, the caller gets the path it gave.
 */
import { errorText } from '../models/errors';
import { baseName } from '../models/server_name';
import type { FileSystem } from '../platform/file_system';
import type { ImageCompressor, JpegCompression } from '../platform/image_compressor';
import { randomUuid } from '../platform/uuid';
import { extensionOf } from './file_kinds';

/** Shrunk copies begin with this; such a file is never shrunk again. */
export const SHRUNK_PREFIX = 'reduite-';

const SHRINKABLE_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png', '.webp', '.heic', '.heif']);
const ALWAYS_REPLACED_EXTENSIONS = new Set(['.heic', '.heif']);

export const SHRINK_COMPRESSION: Readonly<JpegCompression> = Object.freeze({
  quality: 70,
  minWidth: 1200,
  minHeight: 1200,
  autoRotate: true,
  keepMetadata: false,
  retries: 5,
});

export interface ImageShrinkPorts {
  compressor: ImageCompressor;
  /** Its temporary directory receives the copies. */
  fileSystem: FileSystem;
  uuid?: () => string;
  /** One line of the debug log. */
  log?: (line: string) => void;
}

export class ImageShrinkService {
  private readonly compressor: ImageCompressor;
  private readonly fs: FileSystem;
  private readonly uuid: () => string;
  private readonly log: (line: string) => void;

  constructor(ports: ImageShrinkPorts) {
    this.compressor = ports.compressor;
    this.fs = ports.fileSystem;
    this.uuid = ports.uuid ?? randomUuid;
    this.log = ports.log ?? ((line) => console.log(line));
  }

  /**
   * A smaller JPEG copy of the photo at `path` in the temporary directory, or `path` itself when
   * the file is not a photo, is a shrunk copy already, or no smaller copy could be made. A HEIC
   * or HEIF photo is always replaced by its copy, which every reader can open.
   */
  async shrink(path: string): Promise<string> {
    const extension = extensionOf(path);
    if (!SHRINKABLE_EXTENSIONS.has(extension) || baseName(path).startsWith(SHRUNK_PREFIX)) return path;
    const target = `${this.fs.tempDir}/${SHRUNK_PREFIX}${this.uuid()}.jpg`;
    try {
      await this.fs.makeDir(this.fs.tempDir);
      const made = await this.compressor.compressToJpeg(path, target, SHRINK_COMPRESSION);
      if (made === null) {
        await this.discard(target);
        return path;
      }
      if (
        !ALWAYS_REPLACED_EXTENSIONS.has(extension) &&
        (await this.fs.size(made)) >= (await this.fs.size(path))
      ) {
        await this.discard(made);
        return path;
      }
      return made;
    } catch (e) {
      this.log(`Réduction impossible (${path}) : ${errorText(e)}`);
      // A copy cut short by the failure must not be left behind for anyone to pick up.
      await this.discard(target);
      return path;
    }
  }

  private async discard(path: string): Promise<void> {
    try {
      await this.fs.delete(path);
    } catch {
      // The temporary directory is the system's to clean.
    }
  }
}
