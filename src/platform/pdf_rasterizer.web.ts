import type { PDFDocumentProxy } from 'pdfjs-dist';

import { appFileSystem } from './app_file_system';
import type { FileSystem } from './file_system';
import {
  DocumentRasterizer,
  isPasswordFailure,
  PROTECTED_PDF_MESSAGE,
  type OpenPdf,
} from './pdf_document_rasterizer';
import type { PdfRasterizer } from './pdf_rasterizer';

/** Where the web build serves pdf.js's worker and data (scripts/copy_pdf_assets.js puts them). */
export const PDFJS_ASSETS_URL = '/pdfjs/';

function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => {
      if (blob === null) reject(new Error('Image de la page impossible à produire'));
      else blob.arrayBuffer().then((buffer) => resolve(new Uint8Array(buffer)), reject);
    }, 'image/png');
  });
}

function openDocument(doc: PDFDocumentProxy, destroy: () => Promise<void>): OpenPdf {
  return {
    pageCount: doc.numPages,
    pageSize: async (page) => {
      const viewport = (await doc.getPage(page + 1)).getViewport({ scale: 1 });
      return { width: viewport.width, height: viewport.height };
    },
    renderPng: async (page, width, height) => {
      const proxy = await doc.getPage(page + 1);
      const natural = proxy.getViewport({ scale: 1 });
      const viewport = proxy.getViewport({ scale: width / natural.width });
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('Image de la page impossible à produire');
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, width, height);
      await proxy.render({ canvas, canvasContext: context, viewport }).promise;
      proxy.cleanup();
      return canvasPng(canvas);
    },
    close: destroy,
  };
}

/**
 * pdf.js in the browser. Its worker, fonts, character maps and decoders come from the app's own
 * files: left unset, pdf.js would look for its worker beside the bundle, and a PDF needing a
 * standard font or a CJK map would render without it. Scripts inside a PDF never run.
 */
export function webPdfRasterizer(files: FileSystem, baseUrl: string = PDFJS_ASSETS_URL): PdfRasterizer {
  const base = baseUrl.endsWith('/') ? baseUrl : baseUrl + '/';
  return new DocumentRasterizer(async (pdfPath) => {
    // Loaded on the first PDF: pdf.js weighs more than the rest of the start-up code.
    const { getDocument, GlobalWorkerOptions } = await import('pdfjs-dist');
    GlobalWorkerOptions.workerSrc = base + 'pdf.worker.min.mjs';
    const task = getDocument({
      data: await files.readBytes(pdfPath),
      isEvalSupported: false,
      enableXfa: false,
      standardFontDataUrl: base + 'standard_fonts/',
      cMapUrl: base + 'cmaps/',
      cMapPacked: true,
      wasmUrl: base + 'wasm/',
      iccUrl: base + 'iccs/',
    });
    try {
      return openDocument(await task.promise, () => task.destroy());
    } catch (e) {
      await task.destroy().catch(() => {});
      if (isPasswordFailure(e)) throw new Error(PROTECTED_PDF_MESSAGE);
      throw e;
    }
  });
}

export const platformPdfRasterizer: PdfRasterizer = webPdfRasterizer(appFileSystem);
