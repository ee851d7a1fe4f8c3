// Measures the PDF expense report of a heavy year: 500 invoices, 50 of them with a photo (40 JPEG,
// 10 PNG). The floor is pdf-lib writing the same pages (the same texts, boxes and images, fonts
// embedded whole) from a layout made beforehand: what our model, wrapping and pagination add.
// Run: npm run bench -- report. BENCH_RUNS (default 5) sets the measured runs after a warm-up.
import { performance } from 'node:perf_hooks';

import fontkit from '@pdf-lib/fontkit';
import { PDFDocument, rgb } from 'pdf-lib';
import sharp from 'sharp';

import { Category } from '../src/models/category';
import { Invoice } from '../src/models/invoice';
import { makeLocalDate } from '../src/models/local_date';
import type { PdfRasterizer } from '../src/platform/pdf_rasterizer';
import { buildReportModel, layoutReport, ReportService } from '../src/services/report_service';
import { PAGE_HEIGHT, PAGE_WIDTH } from '../src/services/report_layout';
import { nodeReportFonts } from '../test/support/node_report_fonts';
import { createTempDirFileSystem, removeTempDirFileSystem } from '../test/support/temp_dir_file_system';
import { figureLine, median } from './_support';

const INVOICES = 500;
/**
 * Has to divide INVOICES, since the loop below gives a photo where i % (INVOICES / ATTACHED) is 0:
 * with 500 / 50 = 10, invoices 0, 10, … 490 get one, 50 in all.
 */
const ATTACHED = 50;
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * The invoices below carry only JPEG and PNG photos, so neither method has a page to give; both
 * reject rather than return an invented one.
 */
const noRasterizer: PdfRasterizer = {
  pageCount: () => Promise.reject(new Error('no PDF here')),
  rasterize: () => Promise.reject(new Error('no PDF here')),
};

/**
 * Splits a 0xRRGGBB number into the 0 to 1 channels that pdf-lib takes: 0x336699 gives 51 / 255 =
 * 0.2, then 0.4 and 0.6.
 */
function rgbOf(hex: number) {
  return rgb(((hex >> 16) & 0xff) / 255, ((hex >> 8) & 0xff) / 255, (hex & 0xff) / 255);
}

async function main(): Promise<void> {
  const fs = await createTempDirFileSystem();
  try {
    await fs.makeDir(`${fs.documentDir}/invoices`);
    const categories = Array.from(
      { length: 6 },
      (_, i) => new Category({ id: i + 1, name: `Type ${i + 1}`, userId: 1, accountId: 'a' }),
    );
    const invoices: Invoice[] = [];
    for (let i = 0; i < INVOICES; i++) {
      let photoPath = '';
      if (i % (INVOICES / ATTACHED) === 0) {
        // Counts the photos made so far, this one not included: the counts 4, 9, … 49 leave 4
        // modulo 5, so every fifth photo is a PNG.
        const png = invoices.filter((inv) => inv.photoPath !== '').length % 5 === 4;
        const image = sharp({
          create: {
            width: 1200,
            height: 1600,
            channels: 3,
            background: { r: 200, g: 180 + (i % 50), b: 160 },
          },
        });
        photoPath = `${fs.documentDir}/invoices/f${i}.${png ? 'png' : 'jpg'}`;
        await fs.writeBytes(
          photoPath,
          new Uint8Array(await (png ? image.png() : image.jpeg({ quality: 80 })).toBuffer()),
        );
      }
      // Every field follows from i, so each execution measures the same data. Days stay within 1
      // to 28, which exist in every month, and the 20 invoices where i % 25 is 0 are in USD with a
      // rate.
      invoices.push(
        new Invoice({
          id: i + 1,
          userId: 1,
          accountId: 'a',
          categoryId: 1 + (i % 6),
          vendor: `Fournisseur ${i % 120}`,
          description: i % 3 === 0 ? 'Achat de fournitures de bureau et de matériel' : '',
          date: makeLocalDate(2024, 1 + (i % 12), 1 + (i % 28), 12),
          amount: 19.13 + i,
          currency: i % 25 === 0 ? 'USD' : 'CAD',
          fxRate: i % 25 === 0 ? 1.3612 : null,
          photoPath,
          invoiceNumber: `F-${i}`,
          subtotal: 16.64 + i,
          tps: 0.83,
          tvq: 1.66,
        }),
      );
    }
    const service = new ReportService({
      files: fs,
      fonts: nodeReportFonts,
      rasterizer: noRasterizer,
      log: () => {},
    });
    const build = () => service.build(categories, invoices, 'Tous les types de dépense', 2024);

    // The floor's input: the same pages, laid out once beforehand.
    const fonts = await nodeReportFonts.load();
    // This document is never saved. A pdf-lib font belongs to the document that embedded it, so
    // the probe's fonts serve only to measure text, and the floor embeds its own.
    const probe = await PDFDocument.create();
    probe.registerFontkit(fontkit);
    const probeRegular = await probe.embedFont(fonts.regular, { subset: false });
    const probeBold = await probe.embedFont(fonts.bold, { subset: false });
    const attached = new Set(invoices.filter((inv) => inv.photoPath !== ''));
    const model = buildReportModel({
      categories,
      invoices,
      label: 'Tous',
      year: 2024,
      now: new Date(),
      attached,
    });
    // Done once, outside the floor, so that wrapping and pagination weigh on the service's time
    // alone.
    const pages = layoutReport(model, (t, s, b) => (b ? probeBold : probeRegular).widthOfTextAtSize(t, s));
    // Starts from an empty document on every call, so font embedding, photo reading and the final
    // save are paid each time; only the model and the layout are taken ready-made.
    const floor = async () => {
      const doc = await PDFDocument.create();
      doc.registerFontkit(fontkit);
      const regular = await doc.embedFont(fonts.regular, { subset: false });
      const bold = await doc.embedFont(fonts.bold, { subset: false });
      for (const ops of pages) {
        const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
        for (const op of ops) {
          // The colour has to come after the spread: it replaces the op's hex number with the
          // object pdf-lib expects.
          if (op.kind === 'rect') page.drawRectangle({ ...op, color: rgbOf(op.color) });
          else page.drawText(op.text, { x: op.x, y: op.y, size: op.size, font: op.bold ? bold : regular });
        }
      }
      for (const annex of model.annexes) {
        const bytes = await fs.readBytes(annex.path);
        // The extension can choose the decoder because each photo was named after the format it
        // was encoded in.
        const image = annex.path.endsWith('.png') ? await doc.embedPng(bytes) : await doc.embedJpg(bytes);
        const page = doc.addPage([PAGE_WIDTH, PAGE_HEIGHT]);
        page.drawText(annex.title, { x: 28, y: 750, size: 11, font: bold });
        page.drawImage(image, { x: 28, y: 28, width: 556, height: 700 });
      }
      return doc.save();
    };

    // One untimed call of each side, whose results are dropped, warms up the code before the
    // measured runs.
    await build();
    await floor();
    const times: number[] = [];
    const floors: number[] = [];
    let size = 0;
    // Report and floor alternate within each run, so that a slow spell of the machine tends to
    // touch both medians instead of one.
    for (let run = 0; run < RUNS; run++) {
      let start = performance.now();
      size = (await build()).length;
      times.push(performance.now() - start);
      start = performance.now();
      await floor();
      floors.push(performance.now() - start);
    }
    // The page count covers the laid-out summary without the photo pages; the size is that of the
    // last report built, photos included.
    console.log(
      `${INVOICES} invoices, ${ATTACHED} photos: ${pages.length} summary pages, ${(size / 1e6).toFixed(1)} MB`,
    );
    // The counts in this label are written out, so a change of INVOICES or ATTACHED needs one here
    // too.
    console.log(figureLine('report of 500 invoices and 50 photos', median(times), median(floors)));
  } finally {
    await removeTempDirFileSystem(fs);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
