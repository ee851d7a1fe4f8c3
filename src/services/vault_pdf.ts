/**
 * Several images joined into one PDF for the vault: one US Letter page per image, the image
 * scaled to fit and centred. The PDF writer embeds only JPEG and PNG, so any other image (WebP,
 * GIF, or a HEIC photo whose shrunk copy failed) is first converted into a JPEG copy.
 */
import { tr } from '../i18n';
import { baseName } from '../models/server_name';
import type { FileSystem } from '../platform/file_system';
import type { ImageCompressor } from '../platform/image_compressor';
import { randomUuid } from '../platform/uuid';
import { drawUpright, jpegOrientation, uprightSize, type Orientation } from './pdf_images';
import { SHRINK_COMPRESSION, SHRUNK_PREFIX, type ImageShrinkService } from './image_shrink_service';
import { DocumentFileError } from './vault';

// Types only: the PDF writer itself loads on first use.
type PDFDocument = import('pdf-lib').PDFDocument;
type PDFImage = import('pdf-lib').PDFImage;

/** US Letter, in points. */
export const LETTER_WIDTH = 612;
export const LETTER_HEIGHT = 792;

export interface ImagesToPdfPorts {
  fileSystem: FileSystem;
  shrinker: Pick<ImageShrinkService, 'shrink'>;
  /** Turns an image the PDF writer cannot embed into a JPEG copy. */
  compressor: ImageCompressor;
  uuid?: () => string;
}

/** The box of an image of `width` × `height` fitted into the page and centred. */
export function fitOnPage(
  width: number,
  height: number,
): { x: number; y: number; width: number; height: number } {
  const scale = Math.min(LETTER_WIDTH / width, LETTER_HEIGHT / height);
  const w = width * scale;
  const h = height * scale;
  return { x: (LETTER_WIDTH - w) / 2, y: (LETTER_HEIGHT - h) / 2, width: w, height: h };
}

type ImageKind = 'jpeg' | 'png';

/** The format by the file's first bytes: a shrunk copy or a renamed file may lie by its extension. */
function sniff(bytes: Uint8Array): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return 'png';
  }
  return null;
}

/** One image embedded in the document, through a JPEG copy when it is neither JPEG nor PNG. */
async function embedImage(
  document: PDFDocument,
  path: string,
  ports: ImagesToPdfPorts,
  uuid: () => string,
): Promise<{ image: PDFImage; orientation: Orientation }> {
  const fs = ports.fileSystem;
  const shrunk = await ports.shrinker.shrink(path);
  let bytes = new Uint8Array(await fs.readBytes(shrunk));
  if (bytes.length === 0) throw new Error('empty');
  let kind = sniff(bytes);
  if (kind === null) {
    await fs.makeDir(fs.tempDir);
    const target = `${fs.tempDir}/${SHRUNK_PREFIX}${uuid()}.jpg`;
    const made = await ports.compressor.compressToJpeg(shrunk, target, SHRINK_COMPRESSION);
    if (made === null) throw new Error('not converted');
    bytes = new Uint8Array(await fs.readBytes(made));
    kind = sniff(bytes);
    if (kind === null) throw new Error('not converted');
  }
  if (kind === 'png') return { image: await document.embedPng(bytes), orientation: 1 };
  return { image: await document.embedJpg(bytes), orientation: jpegOrientation(bytes) };
}

/**
 * Writes one PDF of the images, in the order given, into the temporary directory as a new UUID
 * and ".pdf", and returns its path. An image that cannot be read or converted fails the whole
 * join with "Image illisible : " and its name.
 */
export async function imagesToPdf(paths: readonly string[], ports: ImagesToPdfPorts): Promise<string> {
  const fs = ports.fileSystem;
  const uuid = ports.uuid ?? randomUuid;
  // The PDF writer loads with the first joined scan, not with the screens that import this file.
  const lib = await import('pdf-lib');
  const document = await lib.PDFDocument.create();
  for (const path of paths) {
    let embedded: { image: PDFImage; orientation: Orientation };
    try {
      embedded = await embedImage(document, path, ports, uuid);
    } catch {
      // The decoders' own words ("Invalid typed array length: 0") tell the user nothing.
      throw new DocumentFileError(tr('Image illisible : {name}', { name: baseName(path) }));
    }
    const { image, orientation } = embedded;
    const page = document.addPage([LETTER_WIDTH, LETTER_HEIGHT]);
    // A photo kept with its orientation tag (its shrunk copy was not smaller) stands up all the same.
    const upright = uprightSize(image.width, image.height, orientation);
    drawUpright(lib, page, image, orientation, fitOnPage(upright.width, upright.height));
  }
  await fs.makeDir(fs.tempDir);
  const out = `${fs.tempDir}/${uuid()}.pdf`;
  await fs.writeBytes(out, await document.save());
  return out;
}
