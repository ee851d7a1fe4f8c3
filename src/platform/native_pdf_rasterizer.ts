/**
 * The phone's rasteriser over the app's own native module "SorvantaPdfRenderer"
 * (modules/sorvanta-pdf-renderer, Android's PdfRenderer). The module writes each page image as
 * a PNG file into a folder of the temporary directory; this side reads the files and deletes
 * them. Kept apart from pdf_rasterizer.native.ts so that it runs in tests over a fake module.
 */
import type { FileSystem } from './file_system';
import type { PdfRasterizer, RasterizedPage } from './pdf_rasterizer';

/** One rendered page as the native module reports it. */
export interface NativeRenderedPage {
  page: number;
  width: number;
  height: number;
  /** Plain absolute path of the PNG file. */
  path: string;
}

/** The JavaScript face of the native module. */
export interface SorvantaPdfRendererModule {
  pageCount(path: string): Promise<number>;
  /** `pages` null renders every page; the images are written into `outputDir`. */
  renderPages(
    path: string,
    dpi: number,
    pages: number[] | null,
    outputDir: string,
  ): Promise<NativeRenderedPage[]>;
}

export const NATIVE_MODULE_NAME = 'SorvantaPdfRenderer';
export const PDF_RENDERER_UNAVAILABLE =
  "L'affichage des pages PDF n'est pas disponible dans cette version de l'app";
const BAD_REPLY = 'Réponse du rendu PDF illisible';

/** A file directly inside `dir`: a name with no "/" and no "." or ".." that would lead out of it. */
function isFileIn(dir: string, path: unknown): path is string {
  if (typeof path !== 'string' || !path.startsWith(dir + '/')) return false;
  const name = path.slice(dir.length + 1);
  return name !== '' && name !== '.' && name !== '..' && !name.includes('/');
}

function isPositiveInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0;
}

export class NativePdfRasterizer implements PdfRasterizer {
  constructor(
    /** Null when the app was built without the module (Expo Go, an old build). */
    private readonly native: SorvantaPdfRendererModule | null,
    private readonly files: FileSystem,
  ) {}

  private module(): SorvantaPdfRendererModule {
    if (this.native === null) throw new Error(PDF_RENDERER_UNAVAILABLE);
    return this.native;
  }

  async pageCount(pdfPath: string): Promise<number> {
    const count: unknown = await this.module().pageCount(pdfPath);
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) throw new Error(BAD_REPLY);
    return count;
  }

  async rasterize(pdfPath: string, dpi: number, pages?: readonly number[]): Promise<RasterizedPage[]> {
    const outputDir = `${this.files.tempDir}/pdf-pages`;
    const rendered: unknown = await this.module().renderPages(
      pdfPath,
      dpi,
      pages ? [...pages] : null,
      outputDir,
    );
    const written = Array.isArray(rendered) ? rendered : [];
    try {
      if (!Array.isArray(rendered) || (pages !== undefined && rendered.length !== pages.length)) {
        throw new Error(BAD_REPLY);
      }
      const images: RasterizedPage[] = [];
      for (let i = 0; i < rendered.length; i++) {
        const entry = rendered[i] as Partial<NativeRenderedPage> | null;
        if (
          typeof entry !== 'object' ||
          entry === null ||
          typeof entry.page !== 'number' ||
          (pages !== undefined && entry.page !== pages[i]) ||
          !isPositiveInteger(entry.width) ||
          !isPositiveInteger(entry.height) ||
          !isFileIn(outputDir, entry.path)
        ) {
          throw new Error(BAD_REPLY);
        }
        const png = await this.files.readBytes(entry.path);
        images.push({ page: entry.page, width: entry.width, height: entry.height, png });
      }
      return images;
    } finally {
      // The images are in memory now (or the call failed): their files are of no further use.
      for (const entry of written) {
        const path = (entry as Partial<NativeRenderedPage> | null)?.path;
        if (isFileIn(outputDir, path)) await this.files.delete(path).catch(() => {});
      }
    }
  }
}
