// The expense report, built from real files with the real fonts, read back with pdf.js and
// rendered to page images with poppler's pdftoppm.
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';

import { makePdf } from '../../test/support/pdf_fixtures';
import { nodeReportFonts } from '../../test/support/node_report_fonts';
import { shownPhoto, taggedPhoto } from '../../test/support/oriented_photo';
import { savePdfPages } from '../../test/support/pdf_screens';
import { PdfjsRasterizer } from '../../test/support/pdfjs_rasterizer';
import { SharpImageCompressor } from '../../test/support/sharp_image_compressor';
import {
  createTempDirFileSystem,
  removeTempDirFileSystem,
  type TempDirFileSystem,
} from '../../test/support/temp_dir_file_system';
import { setAppLanguage } from '../i18n';
import { Category } from '../models/category';
import { Invoice, type InvoiceFields } from '../models/invoice';
import { makeLocalDate } from '../models/local_date';
import type { PdfRasterizer } from '../platform/pdf_rasterizer';
import { HEADER_SIZE, MARGIN, PAGE_HEIGHT } from './report_layout';
import { buildReportModel, reportFileName, ReportService } from './report_service';

/**
 * French amounts of a thousand or more come back with this character between the digit groups, so
 * the expected texts must hold it rather than a plain space.
 */
const NBSP = '\u00A0';
/**
 * A fixed clock in the year after the report's, so that the generation date on the summary cannot
 * be mistaken for an invoice date. Months count from 1 here: this is January.
 */
const NOW = makeLocalDate(2025, 1, 15, 9, 30);
const FOOD = new Category({ id: 1, name: 'Alimentation', userId: 1, accountId: 'a' });
const OFFICE = new Category({ id: 2, name: 'Bureau', userId: 1, accountId: 'a' });

// Building a report embeds fonts and images and renders PDF pages; on a loaded machine that takes
// more than Jest's default five seconds.
jest.setTimeout(60_000);

/**
 * Replaced before each test, while the one rasterizer lives for the whole run.
 */
let fs: TempDirFileSystem;
let rasterizer: PdfjsRasterizer;
beforeAll(() => {
  // The arrow looks `fs` up at each read. Handing over `fs` itself would capture undefined, since
  // this hook runs before the first `beforeEach`, and later tests would read from a directory
  // already removed.
  rasterizer = new PdfjsRasterizer({ readBytes: (path: string) => fs.readBytes(path) } as never);
});
afterAll(() => rasterizer.close());
beforeEach(async () => {
  fs = await createTempDirFileSystem();
  // The language is shared by the whole module, and some tests switch it to English: each one
  // starts again from French.
  setAppLanguage('fr');
});
afterEach(() => removeTempDirFileSystem(fs));

/**
 * An invoice of March 2024, at noon on the given day. The default amounts agree with each other:
 * 10 + 0.5 + 1 = 11.5. Two invoices of the same day share the same instant, so the report keeps
 * them in list order.
 */
function invoice(fields: Partial<InvoiceFields> & { day: number }): Invoice {
  const { day, ...rest } = fields;
  // `rest` is spread last so that a test's own fields win over the defaults, an explicit null
  // included.
  return new Invoice({
    userId: 1,
    accountId: 'a',
    vendor: 'Fournisseur',
    date: makeLocalDate(2024, 3, day, 12),
    amount: 11.5,
    currency: 'CAD',
    photoPath: '',
    subtotal: 10,
    tps: 0.5,
    tvq: 1,
    ...rest,
  });
}

/**
 * Stores a real file and returns its path for `photoPath`. The extension in `name` matters: the
 * service treats a path ending in ".pdf" as a PDF and tells the other files apart by their first
 * bytes.
 */
async function attachment(name: string, bytes: Uint8Array): Promise<string> {
  const path = `${fs.documentDir}/invoices/${name}`;
  await fs.makeDir(`${fs.documentDir}/invoices`);
  await fs.writeBytes(path, bytes);
  return path;
}

/**
 * The format doubles as the name of the sharp method that encodes it. JPEG and PNG bytes are
 * embedded as they are; WebP has neither signature and so takes the path through the converter.
 */
async function photo(format: 'jpeg' | 'png' | 'webp', color: string): Promise<Uint8Array> {
  const image = sharp({ create: { width: 120, height: 160, channels: 3, background: color } });
  return new Uint8Array(await image[format]().toBuffer());
}

/**
 * Made anew at each call, because it must hold the `fs` of the running test. The parameter lets a
 * test put a failing rasterizer in place of the real one.
 */
function service(pdfRasterizer: PdfRasterizer = rasterizer): ReportService {
  return new ReportService({
    files: fs,
    fonts: nodeReportFonts,
    rasterizer: pdfRasterizer,
    converter: new SharpImageCompressor(),
    now: () => NOW,
    // Attachments that cannot be shown are logged by the service; some tests provoke that on
    // purpose, so the lines are dropped.
    log: () => {},
  });
}

/** The text of each page, with runs of white space as one plain space (no-break spaces kept). */
async function pageTexts(pdf: Uint8Array): Promise<string[]> {
  // The class is spelled out because `\s` also matches U+00A0 and would turn the no-break spaces
  // into plain ones.
  return (await rasterizer.pageTexts(pdf)).map((text) => text.replace(/[ \t\n]+/g, ' '));
}

test('Given a year with a JPEG, a PNG, a WebP and a two-page PDF, the report has every page, its sums and the foreign line', async () => {
  // Listed out of date order on purpose: the 2nd comes after the 4th, so annex numbers and totals
  // show whether the report sorts. The last one has no attachment and no tax breakdown.
  const invoices = [
    invoice({
      day: 4,
      vendor: 'Épicerie',
      categoryId: 1,
      photoPath: await attachment('a.jpg', await photo('jpeg', '#d04040')),
    }),
    invoice({
      day: 2,
      vendor: 'Papeterie',
      categoryId: 2,
      photoPath: await attachment('b.png', await photo('png', '#40a040')),
    }),
    invoice({
      day: 9,
      vendor: 'Café',
      categoryId: 1,
      photoPath: await attachment('c.webp', await photo('webp', '#4040d0')),
    }),
    invoice({
      day: 12,
      vendor: 'Imprimerie',
      categoryId: 2,
      photoPath: await attachment(
        'd.pdf',
        await makePdf([
          { width: 300, height: 400, color: [1, 1, 0.8] },
          { width: 400, height: 300, color: [0.8, 1, 1] },
        ]),
      ),
    }),
    invoice({
      day: 20,
      vendor: 'Hôtel Lyon',
      description: 'Congrès',
      categoryId: 2,
      amount: 10,
      currency: 'EUR',
      fxRate: 1.5,
      subtotal: null,
      tps: null,
      tvq: null,
    }),
  ];

  const bytes = await service().build([FOOD, OFFICE], invoices, 'Tous les types de dépense', 2024);

  const doc = await PDFDocument.load(bytes);
  // One page of summary and detail, then 1 + 1 + 1 + 2 annex pages.
  expect(doc.getPageCount()).toBe(6);
  expect(doc.getTitle()).toBe('Sommaire des dépenses 2024');
  expect(doc.getAuthor()).toBe('Sorvanta');
  const texts = await pageTexts(bytes);
  const [summary, ...annexes] = texts;
  expect(summary).toContain('Page 1 / 6');
  expect(summary).toContain('Généré le 2025-01-15 - 5 facture(s)');
  // Totals: the types in the order of their first invoice (Papeterie on the 2nd), then TOTAL.
  expect(summary).toMatch(
    /Bureau 3 35,00 \$ 1,00 \$ 2,00 \$ 38,00 \$ Alimentation 2 20,00 \$ 1,00 \$ 2,00 \$ 23,00 \$/,
  );
  // The sum of the two rows above: 35 + 20 = 55 before tax, 1 + 1 and 2 + 2 of taxes, 38 + 23 =
  // 61. The 35 is two bills of 10 plus the euro bill at 10 × 1.5 = 15.
  expect(summary).toContain('TOTAL 5 55,00 $ 2,00 $ 4,00 $ 61,00 $');
  // The euro bill: its own amount and rate under the vendor, 15 dollars in its total.
  expect(summary).toContain('Hôtel Lyon Congrès 10,00 EUR @ 1.5');
  // Without a breakdown the whole 15 dollars counts as before tax and both taxes are zero. The
  // closing "-" is the annex column of an invoice without a file.
  expect(summary).toMatch(/10,00 EUR @ 1\.5 .*Bureau 15,00 \$ 0,00 \$ 0,00 \$ 15,00 \$ -/);
  // A title reads number, vendor, date, amount, joined by " - "; the first two parts are enough
  // here. The two-page PDF repeats its title, with the same number, on both of its pages.
  expect(annexes.map((text) => text.split(' - ').slice(0, 2).join(' - '))).toEqual([
    'Annexe 1 - Papeterie',
    'Annexe 2 - Épicerie',
    'Annexe 3 - Café',
    'Annexe 4 - Imprimerie',
    'Annexe 4 - Imprimerie',
  ]);
  // Annex pages count in the "/ 6" of the footer but carry no footer themselves.
  expect(annexes.join(' ')).not.toContain('Page ');

  // The pages as images, the first one kept as the report's picture.
  expect(savePdfPages(bytes, { page: 1, name: '50-rapport-des-depenses-page1' })).toBe(6);
});

describe('the model', () => {
  // These tests stop at `buildReportModel`, so no file, font or PDF is involved. `attached` is
  // matched by object identity: a test must pass the very same `Invoice` objects in both lists.
  const model = (invoices: Invoice[], attached: Invoice[] = []) =>
    buildReportModel({
      categories: [FOOD, OFFICE],
      invoices,
      label: 'x',
      year: 2024,
      now: NOW,
      attached: new Set(attached),
    });

  // Eight columns are date, vendor, number, four amounts and annex. The type column is the ninth,
  // and appears once there are two distinct type ids; null counts as one of them.
  test.each([
    ['all of one type', [1, 1], 8],
    ['all without a type', [null, null], 8],
    ['two types', [1, 2], 9],
    ['a type and none', [1, null], 9],
  ])('%s gives %#: %s columns', (_name, ids, columns) => {
    const m = model(ids.map((categoryId, i) => invoice({ day: i + 1, categoryId })));
    expect(m.detail.columns).toHaveLength(columns as number);
    // Rows and columns are built by separate code that must agree on the type column: a cell too
    // many or too few would shift the amounts under the wrong headers.
    expect(m.detail.rows[0]).toHaveLength(columns as number);
  });

  test('an untyped older invoice and one of a type: "-" and the name, the older first in the totals', () => {
    const m = model([invoice({ day: 9, categoryId: 1 }), invoice({ day: 3, categoryId: null })]);
    // Cell 3 is the type only because the two ids differ; with a single type it would hold the
    // amount before tax.
    expect(m.detail.rows.map((row) => row[3])).toEqual(['-', 'Alimentation']);
    expect(m.totals.rows.map((row) => row[0])).toEqual(['Sans type', 'Alimentation', 'TOTAL']);
  });

  test('a deleted type shows "-" and its own "Sans type" row, apart from the untyped invoices', () => {
    // 77 belongs to no category. Groups are keyed by the raw id, so null and 77 stay apart
    // although both end up with the same label.
    const m = model([
      invoice({ day: 1, categoryId: null }),
      invoice({ day: 2, categoryId: 77 }),
      invoice({ day: 3, categoryId: 1 }),
    ]);
    expect(m.detail.rows.map((row) => row[3])).toEqual(['-', '-', 'Alimentation']);
    expect(m.totals.rows.map((row) => [row[0], row[1]])).toEqual([
      ['Sans type', '1'],
      ['Sans type', '1'],
      ['Alimentation', '1'],
      ['TOTAL', '3'],
    ]);
  });

  test('annexes are numbered in date order, skipping invoices whose file is not there', () => {
    const late = invoice({ day: 9, photoPath: '/a.jpg' });
    const gone = invoice({ day: 5, photoPath: '/gone.jpg' });
    const early = invoice({ day: 2, photoPath: '/b.jpg' });
    const m = model([late, gone, early, invoice({ day: 1 })], [late, early]);
    // In date order the days are 1, 2, 5, 9. Day 5 has a path but is not in `attached`, so it
    // takes no number and day 9 gets 2, not 3. The paths need not exist, as the model never opens
    // them.
    expect(m.detail.rows.map((row) => row.at(-1))).toEqual(['-', '1', '-', '2']);
  });

  test('in English the foreign line keeps the locale’s separators and the rate has a point', () => {
    setAppLanguage('en');
    const m = model([invoice({ day: 1, amount: 1234.5, currency: 'USD', fxRate: 1.3612 })]);
    expect(m.detail.rows[0][1]).toBe('Fournisseur\n1,234.50 USD @ 1.3612');
    // The model's texts are made when it is built, so the switch affects the next model only.
    setAppLanguage('fr');
    const fr = model([invoice({ day: 1, amount: 1234.5, currency: 'USD', fxRate: null })]);
    // Without a rate the "@" part is left out altogether.
    expect(fr.detail.rows[0][1]).toBe(`Fournisseur\n1${NBSP}234,50 USD`);
  });
});

test('Given three pages of detail and two annex images, the flow pages read "Page i / 5" and carry the header from the second', async () => {
  // Days wrap after 28, so the date stays within March and several invoices share a day. All have
  // one type, which is why the header expected below has no "Type".
  const invoices = Array.from({ length: 50 }, (_, i) =>
    invoice({
      day: 1 + (i % 28),
      vendor: `Fournisseur ${i}`,
      description: 'Achat de fournitures',
      categoryId: 1,
    }),
  );
  invoices[0] = invoice({
    day: 1,
    categoryId: 1,
    photoPath: await attachment('x.png', await photo('png', '#808080')),
  });
  invoices[1] = invoice({
    day: 1,
    categoryId: 1,
    photoPath: await attachment('y.jpg', await photo('jpeg', '#202020')),
  });

  const texts = await pageTexts(await service().build([FOOD], invoices, 'Alimentation', 2024));

  expect(texts).toHaveLength(5);
  expect(texts.slice(0, 3).map((text) => text.match(/Page \d+ \/ \d+/)?.[0])).toEqual([
    'Page 1 / 5',
    'Page 2 / 5',
    'Page 3 / 5',
  ]);
  // The first page shows title and label as two separate texts; the joined form is the running
  // header, drawn from the second page on.
  expect(texts[0]).not.toContain('Sommaire des dépenses 2024 - Alimentation');
  for (const page of texts.slice(1, 3)) {
    expect(page).toContain('Sommaire des dépenses 2024 - Alimentation');
    // The table's header repeats at the top of each page it continues on.
    expect(page).toContain('Date Fournisseur No facture Avant taxes TPS TVQ Total Annexe');
  }
  expect(texts.slice(3).join(' ')).not.toMatch(/Page \d/);
});

test('Given descriptions of 1,500 to 3,000 characters, every line is printed above the footer and no page holds only the header', async () => {
  let word = 0;
  // The counter carries on from one description to the next, so each word is unique in the whole
  // report. A text stops at the first word that reaches the length.
  const description = (length: number) => {
    let text = '';
    while (text.length < length) text += `mot${++word} `;
    return text.trim();
  };
  // The dates rise in the order the descriptions are made; otherwise the sorted report would not
  // print mot1, mot2, mot3 in sequence.
  const invoices = [
    invoice({ day: 1, vendor: 'Premier', description: description(3000) }),
    invoice({ day: 2, vendor: 'Court' }),
    invoice({ day: 3, vendor: 'Moyen', description: description(1500) }),
    invoice({ day: 4, vendor: 'Long', description: description(1800) }),
    invoice({ day: 5, vendor: 'Dernier' }),
  ];

  const pages = await rasterizer.pageItems(await service().build([], invoices, 'Tous', 2024));

  // Nothing but the footer sits at or below the footer's line, and nothing leaves the sheet.
  for (const items of pages) {
    for (const item of items) {
      if (item.str.startsWith('Page ')) continue;
      // The footer's baseline is at `MARGIN` and its size is `HEADER_SIZE`, so a detail line at or
      // under their sum would run into it. Heights are measured from the bottom of the sheet.
      expect(item.y).toBeGreaterThan(MARGIN + HEADER_SIZE);
      expect(item.y).toBeLessThan(PAGE_HEIGHT - MARGIN);
    }
  }
  // Every word of every description, in order.
  const printed = pages.flatMap((items) => items.flatMap((item) => item.str.match(/mot\d+/g) ?? []));
  // Equality over the full list catches a word lost at a page break, printed twice, or cut in two.
  expect(printed).toEqual(Array.from({ length: word }, (_, i) => `mot${i + 1}`));
  // Each page carries some of the detail, never the table's header alone.
  for (const items of pages) {
    expect(items.map((item) => item.str).join(' ')).toMatch(/mot\d+|2024-03-0\d/);
  }
  // Guards the checks above: on a single page there would be no page break to test.
  expect(pages.length).toBeGreaterThan(2);
});

test('Given photos carrying each orientation tag, every annex shows its photo upright', async () => {
  const orientations = [1, 2, 3, 4, 5, 6, 7, 8] as const;
  // The files are written concurrently under distinct names, and `Promise.all` keeps the order, so
  // orientation n falls on day n and becomes annex n.
  const invoices = await Promise.all(
    orientations.map(async (orientation, i) =>
      invoice({
        day: i + 1,
        vendor: 'Café Névé',
        photoPath: await attachment(`photo-${orientation}.jpg`, await taggedPhoto(orientation)),
      }),
    ),
  );

  const bytes = await service().build([], invoices, 'Tous les types de dépense', 2024);

  const path = `${fs.tempDir}/rapport.pdf`;
  await fs.makeDir(fs.tempDir);
  await fs.writeBytes(path, bytes);
  // Page indices start at 0 here: index 0 is the summary page, and 1 to 8 are the annexes.
  const pages = await rasterizer.rasterize(path, 40, [1, 2, 3, 4, 5, 6, 7, 8]);
  for (const page of pages) {
    const shown = await shownPhoto(page.png);
    // The colours catch a wrong turn or a mirrored image; the ratio below, within 0.05 of 3:4,
    // catches a photo squeezed into a box with its sides swapped.
    expect(shown.quarters).toEqual(['red', 'green', 'blue', 'yellow']);
    expect(shown.ratio).toBeCloseTo(0.75, 1);
  }
  // The annex of the photo taken on its side, kept as the picture of a photo annex.
  savePdfPages(bytes, { page: 7, name: '54-rapport-annexe-photo' });
});

test('In English the detail\'s headers are whole words: "Appendix" fits its column', async () => {
  setAppLanguage('en');
  const texts = await pageTexts(
    await service().build(
      [FOOD, OFFICE],
      [invoice({ day: 1, categoryId: 1 }), invoice({ day: 2, categoryId: 2 })],
      'All expense types',
      2024,
    ),
  );
  expect(texts[0]).toContain('Date Vendor Invoice no. Type Before tax GST QST Total Appendix');
});

test('Given attachments that cannot all be shown, the report is still built and each keeps its number', async () => {
  const twoPages = await attachment(
    'two.pdf',
    await makePdf([
      { width: 200, height: 200, color: [1, 1, 1] },
      { width: 200, height: 200, color: [1, 1, 1] },
    ]),
  );
  // The extension sends this one to the rasterizer, whose failure leaves an empty list of images.
  // The garbage image below matches no known signature and goes to the converter instead. Both end
  // on the page with the note.
  const broken = await attachment('broken.pdf', new TextEncoder().encode('not a pdf'));
  const garbage = await attachment('garbage.jpg', new TextEncoder().encode('not an image'));
  // A rasteriser that fails on the second page of any PDF.
  const failing: PdfRasterizer = {
    pageCount: (path) => rasterizer.pageCount(path),
    // Rejects only for index 1, the second page. The service asks for one page per call, so the
    // first page is already kept when the failure comes.
    rasterize: (path, dpi, pages) =>
      pages?.includes(1)
        ? Promise.reject(new Error('page en échec'))
        : rasterizer.rasterize(path, dpi, pages),
  };
  const invoices = [
    invoice({ day: 1, vendor: 'Deux pages', photoPath: twoPages }),
    invoice({ day: 2, vendor: 'PDF abîmé', photoPath: broken }),
    invoice({ day: 3, vendor: 'Image illisible', photoPath: garbage }),
    invoice({ day: 4, vendor: 'Disparue', photoPath: `${fs.documentDir}/invoices/gone.jpg` }),
  ];

  const texts = await pageTexts(
    await service(failing).build([], invoices, 'Tous les types de dépense', 2024),
  );

  // The last invoice's file was never written: it gets "-" and no annex, unlike the unreadable
  // files, which exist and so are numbered.
  expect(texts[0]).toMatch(/Deux pages .* 1 .*PDF abîmé .* 2 .*Image illisible .* 3 .*Disparue .* -/);
  const note = "Cette pièce jointe n'a pas pu être ajoutée au rapport.";
  // Exactly three annex pages: the PDF that failed midway keeps its one good page, and the
  // anchored pattern proves that no note was added to it.
  expect(texts.slice(1)).toEqual([
    expect.stringMatching(/^Annexe 1 - Deux pages - 2024-03-01 - 11,50 \$$/),
    expect.stringContaining(`Annexe 2 - PDF abîmé - 2024-03-02 - 11,50 $ ${note}`),
    expect.stringContaining(`Annexe 3 - Image illisible - 2024-03-03 - 11,50 $ ${note}`),
  ]);
});

// A run of other characters gives one "_": the "é / " of the second label is a single run. Leading
// blanks become a "_" after the one that follows the year, hence the double one in the third name.
test.each([
  [2024, 'Tous les types de dépense', 'Depenses_2024_Tous_les_types_de_d_pense.pdf'],
  [2023, 'Société / Bureau 2', 'Depenses_2023_Soci_t_Bureau_2.pdf'],
  [2024, '  Frais -- (divers) ', 'Depenses_2024__Frais_divers_.pdf'],
  [2024, 'All expense types', 'Depenses_2024_All_expense_types.pdf'],
])('the file name of %s "%s" is %s', (year, label, name) => {
  expect(reportFileName(year, label)).toBe(name);
});
