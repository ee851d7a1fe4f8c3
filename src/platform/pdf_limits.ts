/**
 * Limits shared by the PDF rasterisers (the phone's module keeps the same numbers in Kotlin):
 * an image of a large-format page at full resolution would not fit in the app's memory.
 */
export const MAX_PDF_DPI = 300;
/** 4096 × 4096: a 64 MB bitmap at four bytes per pixel. */
export const MAX_PAGE_PIXELS = 16_777_216;

/** The pixel size of a page of `widthPt` × `heightPt` points at `dpi`, within the limits. */
export function pagePixelSize(
  widthPt: number,
  heightPt: number,
  dpi: number,
): { width: number; height: number } {
  if (!(dpi > 0) || !Number.isFinite(dpi)) throw new Error(`Résolution invalide : ${dpi}`);
  let scale = Math.min(dpi, MAX_PDF_DPI) / 72;
  const area = widthPt * scale * (heightPt * scale);
  if (area > MAX_PAGE_PIXELS) scale *= Math.sqrt(MAX_PAGE_PIXELS / area);
  // The small allowance keeps 612 pt at 150 dpi at 1275 px when the product lands just below it.
  return {
    width: Math.max(1, Math.floor(widthPt * scale + 1e-6)),
    height: Math.max(1, Math.floor(heightPt * scale + 1e-6)),
  };
}

/** Checks a list of page numbers against the page count; every number must be a page. */
export function checkPages(pages: readonly number[], pageCount: number): void {
  for (const page of pages) {
    if (!Number.isInteger(page) || page < 0 || page >= pageCount) {
      throw new Error(`Page ${page} introuvable : le PDF a ${pageCount} page(s)`);
    }
  }
}
