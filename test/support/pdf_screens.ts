/**
 * Pictures of PDF pages for docs/screens/, made with poppler's pdftoppm: a test that builds a
 * document keeps one of its pages there so that a person can look at it. The pictures are
 * committed, so they are written only when asked (`SORVANTA_SCREENS=1 npm test`): a plain test
 * run leaves the working tree as it found it.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const SCREENS_DIR = join(__dirname, '..', '..', 'docs', 'screens');

function screensAsked(): boolean {
  return process.env.SORVANTA_SCREENS === '1';
}

/**
 * Renders every page at `dpi` and returns how many there were; `keep` names the page kept under
 * docs/screens/ when the pictures are asked for.
 */
export function savePdfPages(pdf: Uint8Array, keep: { page: number; name: string }, dpi = 60): number {
  const out = mkdtempSync(join(tmpdir(), 'pages-'));
  try {
    const pdfPath = join(out, 'document.pdf');
    writeFileSync(pdfPath, pdf);
    execFileSync('pdftoppm', ['-r', String(dpi), '-png', pdfPath, join(out, 'page')]);
    const pngs = readdirSync(out)
      .filter((name) => name.endsWith('.png'))
      .sort();
    if (pngs[keep.page - 1] === undefined) throw new Error(`no page ${keep.page} in ${pngs.length}`);
    if (screensAsked()) {
      mkdirSync(SCREENS_DIR, { recursive: true });
      copyFileSync(join(out, pngs[keep.page - 1]), join(SCREENS_DIR, `${keep.name}.png`));
    }
    return pngs.length;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}
