/**
 * The platform services of the two reports and of their preview: the PDF rasteriser (annex pages
 * and the preview's page images), printing, sharing, the report's fonts and the image converter.
 * By default the platform's adapters, each loaded on first use; tests provide their own.
 */
import React, { createContext, useContext, type ReactNode } from 'react';

import { errorText } from '../models/errors';
import type { FileSharing } from '../platform/file_sharing';
import type { ImageCompressor } from '../platform/image_compressor';
import type { PdfPrinting } from '../platform/pdf_printing';
import type { PdfRasterizer } from '../platform/pdf_rasterizer';
import type { ReportFonts } from '../platform/report_fonts';

export interface ReportServices {
  rasterizer: PdfRasterizer;
  printing: PdfPrinting;
  sharing: FileSharing;
  fonts: ReportFonts;
  /** Absent: images that the PDF writer cannot embed get the annex page that says so. */
  converter?: ImageCompressor;
}

const ReportServicesContext = createContext<ReportServices | null>(null);

export function ReportServicesProvider({
  services,
  children,
}: {
  services: ReportServices;
  children: ReactNode;
}) {
  return <ReportServicesContext.Provider value={services}>{children}</ReportServicesContext.Provider>;
}

const unavailable = (what: string) => () => Promise.reject(new Error(`${what} indisponible`));

// A native module missing from the build throws when its package is imported: that must cost
// only its own feature, told in one line of the debug log.
function load<T>(name: string, loader: () => T, fallback: () => T): T {
  try {
    return loader();
  } catch (e) {
    console.log(`Service de la plateforme indisponible (${name}) : ${errorText(e)}`);
    return fallback();
  }
}

let platform: ReportServices | undefined;

/* eslint-disable @typescript-eslint/no-require-imports -- loaded one by one on purpose, see above */
function platformReportServices(): ReportServices {
  platform ??= {
    rasterizer: load(
      'pdfRasterizer',
      () => require('../platform/pdf_rasterizer').platformPdfRasterizer,
      () => ({ pageCount: unavailable('Rendu des PDF'), rasterize: unavailable('Rendu des PDF') }),
    ),
    printing: load(
      'pdfPrinting',
      () => require('../platform/pdf_printing').platformPdfPrinting,
      () => ({ isAvailable: () => Promise.resolve(false), printFile: unavailable('Impression') }),
    ),
    sharing: load(
      'fileSharing',
      () => require('../platform/file_sharing').platformFileSharing,
      () => ({ isAvailable: () => Promise.resolve(false), shareFile: unavailable('Partage') }),
    ),
    fonts: load(
      'reportFonts',
      () => require('../platform/report_fonts').platformReportFonts,
      () => ({ load: unavailable('Polices du rapport') }),
    ),
    converter: load(
      'imageCompressor',
      () => require('../platform/image_compressor').platformImageCompressor,
      () => undefined,
    ),
  };
  return platform;
}
/* eslint-enable @typescript-eslint/no-require-imports */

export function useReportServices(): ReportServices {
  return useContext(ReportServicesContext) ?? platformReportServices();
}
