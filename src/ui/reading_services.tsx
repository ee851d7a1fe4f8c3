/**
 * The services with which the reading screens turn a file into an unsaved invoice: the import
 * pipeline, image shrinking, PDF pages, the document scanner, the pickers and the piecewise file
 * reader behind the duplicate digests. By default they are made over the run's `AppState` and
 * the platform's adapters; tests (and previews) provide their own through the provider.
 */
import React, { createContext, useContext, type ReactNode } from 'react';

import { errorText } from '../models/errors';
import type { DocumentScanner } from '../platform/document_scanner';
import type { FileChunks } from '../platform/file_chunks';
import type { ImageCompressor } from '../platform/image_compressor';
import type { PdfRasterizer } from '../platform/pdf_rasterizer';
import type { Pickers } from '../platform/pickers';
import { ImageShrinkService } from '../services/image_shrink_service';
import { InvoiceImportService } from '../services/invoice_import_service';
import { PdfPagesService } from '../services/pdf_pages_service';
import type { AppState } from '../states/app_state';
import { useAppState } from './app_state_context';

export interface ReadingServices {
  importer: Pick<InvoiceImportService, 'importFile'>;
  shrinker: Pick<ImageShrinkService, 'shrink'>;
  pdfPages: Pick<PdfPagesService, 'thumbnails' | 'extract'>;
  scanner: DocumentScanner;
  pickers: Pickers;
  fileChunks: FileChunks;
}

const ReadingServicesContext = createContext<ReadingServices | null>(null);

export function ReadingServicesProvider({
  services,
  children,
}: {
  services: ReadingServices;
  children: ReactNode;
}) {
  return <ReadingServicesContext.Provider value={services}>{children}</ReadingServicesContext.Provider>;
}

function logLine(line: string): void {
  console.log(line);
}

/**
 * Each adapter is loaded on its own, when first needed: a native module missing from the build
 * throws when its package is imported, and that must cost only its own feature.
 */
function load<T>(name: string, loader: () => T, fallback: () => T): T {
  try {
    return loader();
  } catch (e) {
    logLine(`Service de la plateforme indisponible (${name}) : ${errorText(e)}`);
    return fallback();
  }
}

const unavailable = (what: string) => () => Promise.reject(new Error(`${what} indisponible`));

/* eslint-disable @typescript-eslint/no-require-imports -- loaded one by one on purpose, see above */
function platformAdapters(): {
  scanner: DocumentScanner;
  pickers: Pickers;
  fileChunks: FileChunks;
  compressor: ImageCompressor;
  rasterizer: PdfRasterizer;
} {
  return {
    scanner: load(
      'documentScanner',
      () => require('../platform/document_scanner').platformDocumentScanner,
      () => ({ available: false, scan: unavailable('Scanner de documents') }),
    ),
    pickers: load(
      'pickers',
      () => require('../platform/pickers').platformPickers,
      () => ({ pickImages: unavailable("Choix d'images"), pickFiles: unavailable('Choix de fichiers') }),
    ),
    fileChunks: load(
      'fileChunks',
      () => require('../platform/file_chunks').platformFileChunks,
      () => ({ read: unavailable('Lecture de fichiers') }),
    ),
    compressor: load(
      'imageCompressor',
      () => require('../platform/image_compressor').platformImageCompressor,
      () => ({ compressToJpeg: unavailable("Réduction d'images") }),
    ),
    rasterizer: load(
      'pdfRasterizer',
      () => require('../platform/pdf_rasterizer').platformPdfRasterizer,
      () => ({ pageCount: unavailable('Rendu des PDF'), rasterize: unavailable('Rendu des PDF') }),
    ),
  };
}
/* eslint-enable @typescript-eslint/no-require-imports */

const made = new WeakMap<AppState, ReadingServices>();

/** The services of the run, made once per state hub over its server client and file system. */
export function defaultReadingServices(state: AppState): ReadingServices {
  let services = made.get(state);
  if (services === undefined) {
    const adapters = platformAdapters();
    const fileSystem = state.api.files;
    services = {
      importer: InvoiceImportService.forApi(state.api, { log: logLine }),
      shrinker: new ImageShrinkService({ compressor: adapters.compressor, fileSystem, log: logLine }),
      pdfPages: new PdfPagesService({ rasterizer: adapters.rasterizer, fileSystem }),
      scanner: adapters.scanner,
      pickers: adapters.pickers,
      fileChunks: adapters.fileChunks,
    };
    made.set(state, services);
  }
  return services;
}

/** The reading services: the provider's, else the run's default ones. */
export function useReadingServices(): ReadingServices {
  const given = useContext(ReadingServicesContext);
  const state = useAppState({ listen: false });
  return given ?? defaultReadingServices(state);
}
