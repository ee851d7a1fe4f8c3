/** The report's fonts in Node: the TrueType files of assets/fonts, read from disk. */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ReportFonts } from '../../src/platform/report_fonts';

const FONTS_DIR = join(__dirname, '..', '..', 'assets', 'fonts');

export const nodeReportFonts: ReportFonts = {
  load: async () => {
    const [regular, bold] = await Promise.all(
      ['Roboto-Regular.ttf', 'Roboto-Bold.ttf'].map(
        async (name) => new Uint8Array(await readFile(join(FONTS_DIR, name))),
      ),
    );
    return { regular, bold };
  },
};
