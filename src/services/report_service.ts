/**
 * `ReportService`: the PDF expense report of one year, built on the phone. A summary with the
 * totals by expense type, the detail of every invoice in Canadian dollars, then the attachments
 * still on the phone as annex pages (an image per page, a PDF attachment page by page).
 *
 * The PDF writer (report_pdf.ts) is loaded by `build` itself, never at import: the screens that
 * import this file must not pay for it before a report is asked for.
 */
import { amountText, money as moneyText } from '../format';
import { appLocale, tr } from '../i18n';
import type { Category } from '../models/category';
import { cadSums } from '../models/cad_sums';
import { errorText } from '../models/errors';
import { usableRate, type Invoice } from '../models/invoice';
import { formatDateOnly } from '../models/local_date';
import type { FileSystem } from '../platform/file_system';
import type { ImageCompressor, JpegCompression } from '../platform/image_compressor';
import type { PdfRasterizer } from '../platform/pdf_rasterizer';
import type { ReportFonts } from '../platform/report_fonts';
import { randomUuid } from '../platform/uuid';
import { drawUpright, jpegOrientation, uprightSize } from './pdf_images';
import { createReportPdf, rgbOf, type PdfLib } from './report_pdf';
import {
  ANNEX_MARGIN,
  CONTENT_WIDTH,
  fitImage,
  GREY_TEXT,
  HEADER_GREY,
  HEADER_SIZE,
  MARGIN,
  PAGE_HEIGHT,
  PAGE_WIDTH,
  PageFlow,
  wrapText,
  type DrawOp,
  type Measure,
  type TableColumn,
} from './report_layout';

/** PDF attachments become page images at this resolution. */
export const ANNEX_DPI = 110;
const ANNEX_TITLE_SIZE = 11;

/** Images pdf-lib cannot embed (WebP, GIF, HEIC) are re-encoded as JPEG first. */
const ANNEX_JPEG: Readonly<JpegCompression> = Object.freeze({
  quality: 85,
  minWidth: 1600,
  minHeight: 1600,
  autoRotate: true,
  keepMetadata: false,
  retries: 1,
});

export interface ReportPorts {
  /** Reads the attachments; its temporary directory receives the re-encoded images. */
  files: FileSystem;
  fonts: ReportFonts;
  rasterizer: PdfRasterizer;
  /** Absent: an image that pdf-lib cannot embed gets the annex page that says so. */
  converter?: ImageCompressor;
  now?: () => Date;
  uuid?: () => string;
  log?: (line: string) => void;
}

/** One invoice's annex: its number and where its pages come from. */
export interface ReportAnnex {
  number: number;
  path: string;
  title: string;
}

export interface ReportModel {
  title: string;
  label: string;
  generated: string;
  totals: { columns: TableColumn[]; rows: string[][] };
  detail: { columns: TableColumn[]; rows: string[][] };
  hasTypeColumn: boolean;
  annexes: ReportAnnex[];
}

/** The report's one date format. */
export function reportDate(date: Date): string {
  return formatDateOnly(date);
}

/** Oldest first; invoices of the same instant keep their order. */
function sortedByDate(invoices: readonly Invoice[]): Invoice[] {
  return invoices
    .map((invoice, index) => ({ invoice, index }))
    .sort((a, b) => a.invoice.date.getTime() - b.invoice.date.getTime() || a.index - b.index)
    .map(({ invoice }) => invoice);
}

/** "10,00 EUR @ 1.5": the amount in the bill's currency, with the locale's own separators. */
export function foreignLine(invoice: Invoice): string {
  const rate = usableRate(invoice.fxRate);
  const amount = `${amountText(invoice.amount, appLocale())} ${invoice.currency}`;
  return rate === null ? amount : `${amount} @ ${String(rate)}`;
}

function amountColumn(header: string, width: number): TableColumn {
  return { header, width, align: 'right' };
}

function detailColumns(hasType: boolean): TableColumn[] {
  const columns: TableColumn[] = [
    { header: tr('Date'), width: 54, align: 'left' },
    { header: tr('Fournisseur'), width: hasType ? 114 : 174, align: 'left' },
    { header: tr('No facture'), width: 56, align: 'left' },
  ];
  if (hasType) columns.push({ header: tr('Type'), width: 60, align: 'left' });
  columns.push(
    amountColumn(tr('Avant taxes'), 58),
    amountColumn(tr('TPS'), 50),
    amountColumn(tr('TVQ'), 50),
    amountColumn(tr('Total'), 58),
    { header: tr('Annexe'), width: 40, align: 'center' },
  );
  return columns;
}

function totalsColumns(): TableColumn[] {
  return [
    { header: tr('Type de dépense'), width: 190, align: 'left' },
    amountColumn(tr('Nb'), 40),
    amountColumn(tr('Avant taxes'), 77.5),
    amountColumn(tr('TPS'), 77.5),
    amountColumn(tr('TVQ'), 77.5),
    amountColumn(tr('Total'), 77.5),
  ];
}

function sums(invoices: readonly Invoice[]): string[] {
  const { beforeTax, tps, tvq, total } = cadSums(invoices);
  return [beforeTax, tps, tvq, total].map(ReportService.money);
}

/**
 * Everything the report says, before any layout. `annexOf` gives the annex number of an invoice
 * (by its place in the given list) whose attachment is on the phone.
 */
export function buildReportModel(input: {
  categories: readonly Category[];
  invoices: readonly Invoice[];
  label: string;
  year: number;
  now: Date;
  /** The invoices whose attachment exists, as given (not sorted). */
  attached: ReadonlySet<Invoice>;
}): ReportModel {
  const sorted = sortedByDate(input.invoices);
  const names = new Map<number, string>();
  for (const category of input.categories) if (category.id !== null) names.set(category.id, category.name);
  const hasTypeColumn = new Set(sorted.map((invoice) => invoice.categoryId)).size >= 2;

  const annexes: ReportAnnex[] = [];
  const annexNumber = new Map<Invoice, number>();
  for (const invoice of sorted) {
    if (!input.attached.has(invoice)) continue;
    const number = annexes.length + 1;
    annexNumber.set(invoice, number);
    annexes.push({
      number,
      path: invoice.photoPath,
      title: [
        tr('Annexe {n}', { n: number }),
        invoice.vendor,
        reportDate(invoice.date),
        ReportService.money(invoice.amountCad),
      ].join(' - '),
    });
  }

  const typeName = (id: number | null) => (id === null ? undefined : names.get(id));
  const detailRows = sorted.map((invoice) => {
    const vendor = [invoice.vendor];
    if (invoice.description !== '') vendor.push(invoice.description);
    if (invoice.isForeign) vendor.push(foreignLine(invoice));
    const row = [reportDate(invoice.date), vendor.join('\n'), invoice.invoiceNumber];
    if (hasTypeColumn) row.push(typeName(invoice.categoryId) ?? '-');
    row.push(
      ReportService.money(invoice.beforeTaxCad),
      ReportService.money(invoice.tpsCad),
      ReportService.money(invoice.tvqCad),
      ReportService.money(invoice.amountCad),
      String(annexNumber.get(invoice) ?? '-'),
    );
    return row;
  });

  // Grouped by the raw type id: a deleted type and no type are two "Sans type" rows.
  const groups = new Map<number | null, Invoice[]>();
  for (const invoice of sorted) {
    const group = groups.get(invoice.categoryId);
    if (group === undefined) groups.set(invoice.categoryId, [invoice]);
    else group.push(invoice);
  }
  const totalsRows = [...groups].map(([id, members]) => [
    typeName(id) ?? tr('Sans type'),
    String(members.length),
    ...sums(members),
  ]);
  totalsRows.push([tr('TOTAL'), String(sorted.length), ...sums(sorted)]);

  return {
    title: tr('Sommaire des dépenses {year}', { year: input.year }),
    label: input.label,
    generated: tr('Généré le {date} - {n} facture(s)', { date: reportDate(input.now), n: sorted.length }),
    totals: { columns: totalsColumns(), rows: totalsRows },
    detail: { columns: detailColumns(hasTypeColumn), rows: detailRows },
    hasTypeColumn,
    annexes,
  };
}

/** The summary and detail pages of a model, without their headers and footers. */
export function layoutReport(model: ReportModel, measure: Measure): DrawOp[][] {
  const flow = new PageFlow(measure);
  flow.text(model.title, 20, { bold: true, gapAfter: 4 });
  flow.text(model.label, 12, { gapAfter: 4 });
  flow.text(tr('Montants en dollars canadiens (devises étrangères au taux de la Banque du Canada)'), 9, {
    color: GREY_TEXT,
  });
  flow.text(model.generated, 9, { color: GREY_TEXT, gapAfter: 12 });
  flow.table({ ...model.totals, shadeEven: false });
  flow.gap(18);
  flow.text(tr('Détail des factures'), 13, { bold: true, gapAfter: 6 });
  flow.table({ ...model.detail, shadeEven: true });
  return flow.pages.map((page) => page.ops);
}

type ImageKind = 'jpg' | 'png' | 'other';

function imageKind(bytes: Uint8Array): ImageKind {
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) return 'png';
  return 'other';
}

export class ReportService {
  private readonly files: FileSystem;
  private readonly fonts: ReportFonts;
  private readonly rasterizer: PdfRasterizer;
  private readonly converter: ImageCompressor | undefined;
  private readonly now: () => Date;
  private readonly uuid: () => string;
  private readonly log: (line: string) => void;

  constructor(ports: ReportPorts) {
    this.files = ports.files;
    this.fonts = ports.fonts;
    this.rasterizer = ports.rasterizer;
    this.converter = ports.converter;
    this.now = ports.now ?? (() => new Date());
    this.uuid = ports.uuid ?? randomUuid;
    this.log = ports.log ?? ((line) => console.log(line));
  }

  /** The money text of the report: the app's, in the current language. */
  static money(amount: number): string {
    return moneyText(amount);
  }

  /** The bytes of the report's PDF. */
  async build(
    categories: readonly Category[],
    invoices: readonly Invoice[],
    label: string,
    year: number,
  ): Promise<Uint8Array> {
    const attached = new Set<Invoice>();
    for (const invoice of invoices) {
      if (invoice.photoPath !== '' && (await this.files.exists(invoice.photoPath))) attached.add(invoice);
    }
    const model = buildReportModel({ categories, invoices, label, year, now: this.now(), attached });

    const pdf = await createReportPdf(await this.fonts.load(), model.title);
    const { lib, doc, regular, bold, measure } = pdf;
    const flowPages = layoutReport(model, measure).map((ops) => pdf.addPage(ops));

    for (const annex of model.annexes) await this.addAnnex(doc, lib, annex, { regular, bold });

    // Headers and footers last: the footer counts the annex pages too.
    const total = doc.getPageCount();
    const header = `${model.title} - ${model.label}`;
    flowPages.forEach((page, index) => {
      if (index > 0) {
        const line = wrapText(header, CONTENT_WIDTH, HEADER_SIZE, false, measure)[0] ?? '';
        page.drawText(line, {
          x: MARGIN,
          y: PAGE_HEIGHT - MARGIN - HEADER_SIZE,
          size: HEADER_SIZE,
          font: regular,
          color: lib.rgb(...rgbOf(HEADER_GREY)),
        });
      }
      pdf.drawFooter(page, `Page ${index + 1} / ${total}`);
    });
    return doc.save();
  }

  /**
   * The images of one attachment: the file itself, or each page of a PDF as a PNG at 110 dpi. A
   * PDF that stops rendering keeps the pages made before the failure (possibly none).
   */
  async imagesFor(path: string): Promise<Uint8Array[]> {
    const bytes = await this.files.readBytes(path);
    if (!path.toLowerCase().endsWith('.pdf')) return [bytes];
    const images: Uint8Array[] = [];
    try {
      const count = await this.rasterizer.pageCount(path);
      for (let page = 0; page < count; page++) {
        const [image] = await this.rasterizer.rasterize(path, ANNEX_DPI, [page]);
        images.push(image.png);
      }
    } catch (e) {
      this.log(`Pages du PDF en annexe incomplètes : ${errorText(e)}`);
    }
    return images;
  }

  /** The bytes of an image in a form pdf-lib embeds, or null when none could be made. */
  private async embeddable(
    path: string,
    bytes: Uint8Array,
  ): Promise<{ kind: 'jpg' | 'png'; bytes: Uint8Array } | null> {
    const kind = imageKind(bytes);
    if (kind !== 'other') return { kind, bytes };
    if (this.converter === undefined) return null;
    const target = `${this.files.tempDir}/annexe-${this.uuid()}.jpg`;
    try {
      await this.files.makeDir(this.files.tempDir);
      const made = await this.converter.compressToJpeg(path, target, ANNEX_JPEG);
      if (made === null) return null;
      const converted = await this.files.readBytes(made);
      return imageKind(converted) === 'jpg' ? { kind: 'jpg', bytes: converted } : null;
    } catch (e) {
      this.log(`Image en annexe impossible à convertir : ${errorText(e)}`);
      return null;
    } finally {
      await this.files.delete(target).catch(() => {});
    }
  }

  /**
   * One page per image of the annex. An attachment that yields no image it can embed (a file gone
   * since the numbering, a format nothing decodes, a PDF that does not render) keeps its number
   * and gets one page that says so: one bad file never costs the whole report.
   */
  private async addAnnex(
    doc: import('pdf-lib').PDFDocument,
    lib: PdfLib,
    annex: ReportAnnex,
    fonts: { regular: import('pdf-lib').PDFFont; bold: import('pdf-lib').PDFFont },
  ): Promise<void> {
    const measure: Measure = (text, size, isBold) =>
      (isBold ? fonts.bold : fonts.regular).widthOfTextAtSize(text, size);
    const titleLines = wrapText(annex.title, PAGE_WIDTH - 2 * ANNEX_MARGIN, ANNEX_TITLE_SIZE, true, measure);
    const addPage = () => {
      const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
      let y = PAGE_HEIGHT - ANNEX_MARGIN;
      for (const line of titleLines) {
        y -= ANNEX_TITLE_SIZE * 1.2;
        page.drawText(line, {
          x: ANNEX_MARGIN,
          y: y + ANNEX_TITLE_SIZE * 0.25,
          size: ANNEX_TITLE_SIZE,
          font: fonts.bold,
        });
      }
      return { page, below: y - 8 };
    };

    let images: Uint8Array[] = [];
    try {
      images = await this.imagesFor(annex.path);
    } catch (e) {
      this.log(`Pièce jointe en annexe illisible : ${errorText(e)}`);
    }
    const isPdf = annex.path.toLowerCase().endsWith('.pdf');
    let drawn = 0;
    for (const bytes of images) {
      const image = isPdf ? { kind: 'png' as const, bytes } : await this.embeddable(annex.path, bytes);
      if (image === null) continue;
      let embedded: import('pdf-lib').PDFImage;
      try {
        embedded = image.kind === 'jpg' ? await doc.embedJpg(image.bytes) : await doc.embedPng(image.bytes);
      } catch (e) {
        this.log(`Image en annexe impossible à intégrer : ${errorText(e)}`);
        continue;
      }
      const { page, below } = addPage();
      const box = {
        x: ANNEX_MARGIN,
        y: ANNEX_MARGIN,
        width: PAGE_WIDTH - 2 * ANNEX_MARGIN,
        height: below - ANNEX_MARGIN,
      };
      // A photo's orientation tag is applied: a portrait taken on a phone stands up.
      const orientation = image.kind === 'jpg' ? jpegOrientation(image.bytes) : 1;
      const upright = uprightSize(embedded.width, embedded.height, orientation);
      drawUpright(lib, page, embedded, orientation, fitImage(upright.width, upright.height, box));
      drawn++;
    }
    if (drawn === 0) {
      const { page, below } = addPage();
      page.drawText(tr("Cette pièce jointe n'a pas pu être ajoutée au rapport."), {
        x: ANNEX_MARGIN,
        y: below - 12,
        size: 10,
        font: fonts.regular,
        color: lib.rgb(...rgbOf(GREY_TEXT)),
      });
    }
  }
}

/** "Depenses_2024_Tous_les_types_de_d_pense.pdf": every run of other than ASCII letters and digits is one "_". */
export function reportFileName(year: number, label: string): string {
  return `Depenses_${year}_${label.replace(/[^A-Za-z0-9]+/g, '_')}.pdf`;
}
