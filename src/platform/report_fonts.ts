/**
 * The report's two TrueType fonts, read from the app's assets at each build.
 *
 * This file holds only types and `platformReportFonts`: Metro replaces it with
 * report_fonts.native.ts on the phone and report_fonts.web.ts in the browser. Tests read the
 * files of assets/fonts themselves.
 */
export interface ReportFontBytes {
  regular: Uint8Array;
  bold: Uint8Array;
}

export interface ReportFonts {
  load(): Promise<ReportFontBytes>;
}

export const platformReportFonts: ReportFonts = {
  load: () => Promise.reject(new Error('Polices du rapport indisponibles sur cette plateforme')),
};
