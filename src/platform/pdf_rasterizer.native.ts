import { requireOptionalNativeModule } from 'expo';

import { appFileSystem } from './app_file_system';
import {
  NATIVE_MODULE_NAME,
  NativePdfRasterizer,
  type SorvantaPdfRendererModule,
} from './native_pdf_rasterizer';
import type { PdfRasterizer } from './pdf_rasterizer';

// Looked up optionally: a build without the module (Expo Go) still starts, and rendering then
// fails with a French message, which the page picker treats as a PDF it cannot show.
export const platformPdfRasterizer: PdfRasterizer = new NativePdfRasterizer(
  requireOptionalNativeModule<SorvantaPdfRendererModule>(NATIVE_MODULE_NAME),
  appFileSystem,
);
