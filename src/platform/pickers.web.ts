import { appFileSystem } from './app_file_system';
import type { FileSystem } from './file_system';
import { hasOneOfExtensions, mimeTypesOfExtensions, type PickedFile } from './picked_file';
import type { FilePickOptions, ImagePickOptions, Pickers } from './pickers';
import { safeBaseName } from './shared_file';
import { randomUuid } from './uuid';

/** The files a person chose in the browser's own dialog; [] when the dialog was closed without a choice. */
export type ChooseFiles = (accept: string, multiple: boolean) => Promise<File[]>;

/** The browser's file dialog, through a hidden `<input type=file>`. */
export const chooseWithInput: ChooseFiles = (accept, multiple) =>
  new Promise<File[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    let settled = false;
    const finish = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    // Closing the dialog fires "cancel" (and no "change"), so the caller is not left waiting.
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });

/**
 * The browser's pickers. A chosen file is only a handle in the page, and the app reads files by
 * path, so each one is copied into the app's file store (IndexedDB) first, in a folder of its own
 * so that two files of the same name never meet; its name is reduced to a safe base name.
 */
export class WebPickers implements Pickers {
  constructor(
    private readonly files: FileSystem = appFileSystem,
    private readonly choose: ChooseFiles = chooseWithInput,
    private readonly uuid: () => string = randomUuid,
  ) {}

  async pickImages({ multiple }: ImagePickOptions): Promise<PickedFile[]> {
    return this.store(await this.choose('image/*', multiple));
  }

  async pickFiles({ extensions, multiple }: FilePickOptions): Promise<PickedFile[]> {
    const accept = [...extensions.map((extension) => `.${extension}`), ...mimeTypesOfExtensions(extensions)];
    const chosen = (await this.choose(accept.join(','), multiple)).filter((file) =>
      hasOneOfExtensions(file.name, extensions),
    );
    return this.store(chosen);
  }

  private async store(chosen: readonly File[]): Promise<PickedFile[]> {
    const picked: PickedFile[] = [];
    for (const file of chosen) {
      const name = safeBaseName(file.name) || 'fichier';
      const dir = `${this.files.tempDir}/picked-${this.uuid()}`;
      await this.files.makeDir(dir);
      const path = `${dir}/${name}`;
      await this.files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
      picked.push({ path, name, mimeType: file.type });
    }
    return picked;
  }
}

export const platformPickers: Pickers = new WebPickers();
