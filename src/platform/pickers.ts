/**
 * The platform's pickers: gallery images (several at once) and files filtered by extension.
 *
 * This file holds only types and `platformPickers`: Metro replaces it with pickers.native.ts on
 * the phone and pickers.web.ts in the browser, so a value exported here alone would be missing
 * there. Shared helpers live in picked_file.ts.
 */
import type { PickedFile } from './picked_file';

export interface ImagePickOptions {
  /** Several images at once. */
  multiple: boolean;
}

export interface FilePickOptions {
  /** Extensions without a dot ("pdf", "jpg"); only files with one of them are given. */
  extensions: readonly string[];
  /** Several files at once. */
  multiple: boolean;
}

export interface Pickers {
  /** Images of the gallery at their full quality, in the order picked; [] when the user cancels. */
  pickImages(options: ImagePickOptions): Promise<PickedFile[]>;
  /** Files of the given extensions, in the order picked; [] when the user cancels. */
  pickFiles(options: FilePickOptions): Promise<PickedFile[]>;
  /**
   * One photo from the camera (the rear one where there is a choice) at full quality; [] when the
   * user cancels. Absent where the platform has no camera to offer: the gallery stands in.
   */
  takePhoto?(): Promise<PickedFile[]>;
}

/** Outside the phone and the browser nothing is picked: tests pass their own. */
export const platformPickers: Pickers = {
  pickImages: () => Promise.reject(new Error('No image picker on this platform')),
  pickFiles: () => Promise.reject(new Error('No file picker on this platform')),
};
