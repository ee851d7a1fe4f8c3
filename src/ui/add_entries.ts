/**
 * The ways of adding an expense that the home screen, its launcher shortcuts and the expense
 * lists share, bound to a screen by the add sheet's `useAddEntries`.
 */
export interface AddEntries {
  /** The add sheet, with the expense type that what is added lands in. */
  showAddSheet(categoryId?: number): void;
  /** The capture screen (a photographed paper bill). */
  openCamera(categoryId?: number): void;
  /** Several images from the gallery, then the share-import screen. */
  importImages(categoryId?: number): void;
  /** Several files (only PDFs with `pdfOnly`), then the share-import screen. */
  importFiles(categoryId?: number, pdfOnly?: boolean): void;
}
