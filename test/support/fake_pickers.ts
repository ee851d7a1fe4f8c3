import type { PickedFile } from '../../src/platform/picked_file';
import type { FilePickOptions, ImagePickOptions, Pickers } from '../../src/platform/pickers';

/** A picked file at a path, named after its last segment. */
export function pickedFile(path: string, mimeType = ''): PickedFile {
  return { path, name: path.slice(path.lastIndexOf('/') + 1), mimeType };
}

/**
 * The pickers in tests: each call answers the next scripted list ([] is a cancelled picker) and
 * is kept with its options.
 */
export class FakePickers implements Pickers {
  readonly imageCalls: ImagePickOptions[] = [];
  readonly fileCalls: FilePickOptions[] = [];
  private readonly images: PickedFile[][] = [];
  private readonly files: PickedFile[][] = [];

  willPickImages(...picked: PickedFile[]): this {
    this.images.push(picked);
    return this;
  }

  willPickFiles(...picked: PickedFile[]): this {
    this.files.push(picked);
    return this;
  }

  async pickImages(options: ImagePickOptions): Promise<PickedFile[]> {
    this.imageCalls.push(options);
    return this.images.shift() ?? [];
  }

  async pickFiles(options: FilePickOptions): Promise<PickedFile[]> {
    this.fileCalls.push(options);
    return this.files.shift() ?? [];
  }
}
