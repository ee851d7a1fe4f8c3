import { requireOptionalNativeModule } from 'expo';
import { Directory, File, Paths } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';

import { Utf8Text } from './byte_chunks';
import { platformFileChunks } from './file_chunks.native';
import type { FileSystem } from './file_system';
import { PUBLIC_FILES_MODULE_NAME, type DurableWrites } from './native_public_files';

// The port speaks plain absolute paths; expo-file-system speaks file:// URIs. Each segment is
// percent-encoded so that "%", "#", "?" or spaces in a name survive the URI parsing on Android.
function toUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

function decodeSegment(segment: string): string {
  // decodeURIComponent throws on a malformed escape such as "%zz"; that segment is then kept as it
  // is.
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

function toPath(uri: string): string {
  const withoutScheme = uri.startsWith('file://') ? uri.slice('file://'.length) : uri;
  const path = withoutScheme.split('/').map(decodeSegment).join('/');
  // Without its trailing slash a directory's path gives its name in lastSegment, not an empty
  // string. The root "/" stays whole.
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}

/**
 * `File.text()` gathers the whole file in a growing StringWriter on the Java heap, about four times
 * the file's size: a cache of tens of megabytes fails there on many phones, and a failed read
 * would be taken for a bad cache. Files larger than this are read through a handle a piece at a
 * time and decoded here instead; smaller ones keep the one native call, which is quicker.
 */
export const WHOLE_TEXT_READ_MAX_BYTES = 4 * 1024 * 1024;
const TEXT_CHUNK_BYTES = 1024 * 1024;

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

class ExpoAppFileSystem implements FileSystem {
  readonly documentDir = toPath(Paths.document.uri);
  readonly tempDir = toPath(Paths.cache.uri);

  /**
   * expo-file-system never syncs: after a power cut a renamed outbox.json could be empty. The
   * app's own module writes, appends and renames with fsync (the file, then its folder); a
   * build without it keeps Expo's writes.
   */
  constructor(private readonly durable: DurableWrites | null) {}

  async readText(path: string): Promise<string> {
    const file = new File(toUri(path));
    // A missing file has no size: its read fails as any other.
    const size = file.size;
    if (size === null || size <= WHOLE_TEXT_READ_MAX_BYTES) return file.text();
    const text = new Utf8Text({ lenient: true });
    await platformFileChunks.read(path, TEXT_CHUNK_BYTES, (bytes) => text.add(bytes));
    return text.end();
  }

  async writeText(path: string, text: string): Promise<void> {
    if (this.durable) return this.durable.writeText(path, text);
    new File(toUri(path)).write(text);
  }

  async appendText(path: string, text: string): Promise<void> {
    if (this.durable) return this.durable.appendText(path, text);
    new File(toUri(path)).write(text, { append: true });
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await new File(toUri(path)).bytes());
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    if (this.durable) return this.durable.writeBytes(path, bytes);
    new File(toUri(path)).write(bytes);
  }

  async exists(path: string): Promise<boolean> {
    return Paths.info(toUri(path)).exists;
  }

  async size(path: string): Promise<number> {
    const file = new File(toUri(path));
    // A missing file is an error here, whereas list answers a missing directory with an empty
    // array.
    if (!file.exists) throw new Error(`No such file: ${path}`);
    return file.size;
  }

  async makeDir(path: string): Promise<void> {
    new Directory(toUri(path)).create({ intermediates: true, idempotent: true });
  }

  async list(dir: string): Promise<string[]> {
    const directory = new Directory(toUri(dir));
    if (!directory.exists) return [];
    return directory.list().map((entry) => lastSegment(toPath(entry.uri)));
  }

  async copy(from: string, to: string): Promise<void> {
    await new File(toUri(from)).copy(new File(toUri(to)), { overwrite: true });
  }

  async delete(path: string): Promise<void> {
    const uri = toUri(path);
    const info = Paths.info(uri);
    // Deleting a path where nothing exists does nothing, so callers need not check first.
    if (!info.exists) return;
    if (info.isDirectory) new Directory(uri).delete();
    else new File(uri).delete();
  }

  async rename(from: string, to: string): Promise<void> {
    if (this.durable) return this.durable.rename(from, to);
    // File.move with overwrite deletes the destination before it renames, so a kill between
    // the two steps would lose both; the legacy moveAsync is a single rename(2).
    await moveAsync({ from: toUri(from), to: toUri(to) });
  }
}

export const appFileSystem: FileSystem = new ExpoAppFileSystem(
  requireOptionalNativeModule<DurableWrites>(PUBLIC_FILES_MODULE_NAME),
);
