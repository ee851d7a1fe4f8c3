// The share port's types, apart from share_source.ts so that its adapters can import them without
// importing the file that re-exports the phone's adapter.
/** What a shared file is, from its MIME type. */
export type SharedFileKind = 'image' | 'video' | 'file';

/** One file that another app shared into this one, already copied where the app can read it. */
export interface SharedFile {
  /** Plain absolute path of the readable copy. */
  path: string;
  /** The file's base name (never a path), as the sending app named it. */
  name: string;
  /** The MIME type, or the empty text when unknown. */
  mimeType: string;
  kind: SharedFileKind;
}

/** The platform's entry of files shared by other apps. */
export interface ShareSource {
  /**
   * Listens to files shared while the app runs: one call of `onFiles` per sharing action.
   * Returns the function that stops listening.
   */
  subscribe(onFiles: (files: SharedFile[]) => void, onError: (error: Error) => void): () => void;
  /** The files shared when the app was launched by a share ([] when none). */
  getInitialFiles(): Promise<SharedFile[]>;
  /** Forgets the launch files, so that they are delivered once only. */
  clearInitialFiles(): Promise<void>;
}
