// Measures what hostile inputs cost the app: a 2 GB zip bomb in a 2 MB .docx (streamed form, no
// declared sizes), a 24 MB document.xml, and one 50 MB line of a streamed reading. Each is
// set against its floor, reading the same bytes from disk (and, for the line, JSON.parse).
// Every side runs in a child process of its own, so that its peak memory is its own.
// Run: npm run bench -- hostile_inputs. BENCH_RUNS (default 5) sets the runs after a warm-up.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FileSystem } from '../src/platform/file_system';
import type { HttpBodyReader } from '../src/platform/http';
import { LineReader, parseJson } from '../src/services/api_transport';
import { DocumentTextExtractor } from '../src/services/document_text_extractor';
import { deflateBomb, makeDocx, p, streamedZip } from '../test/support/office_fixtures';
import { benchRuns, figureLine, measure as timed } from './_support';

const RUNS = benchRuns(5);
const MB = 1024 * 1024;

const SCENARIOS = ['zip bomb', '24 MB XML part', '50 MB NDJSON line'] as const;
type Scenario = (typeof SCENARIOS)[number];
type Side = 'app' | 'floor';

interface Files {
  bomb: string;
  bigDocx: string;
  bigXml: string;
  line: string;
}

/**
 * The paths follow from `dir` alone, so the parent that writes the inputs and the children that
 * read them agree while only the folder crosses the command line.
 */
function filesIn(dir: string): Files {
  return {
    bomb: path.join(dir, 'bombe.docx'),
    bigDocx: path.join(dir, 'gros.docx'),
    bigXml: path.join(dir, 'document.xml'),
    line: path.join(dir, 'ligne.ndjson'),
  };
}

function writeInputs(files: Files): void {
  const size = 2048 * MB;
  fs.writeFileSync(
    files.bomb,
    streamedZip([{ name: 'word/document.xml', deflated: deflateBomb(size), size }]),
  );

  const paragraph = p('Ligne de facture 0001 — peinture et plâtre, 114,98 $');
  // The length counts UTF-16 units, so the accented letters and the dash make the UTF-8 file
  // somewhat larger than 24 MB. Rounding down keeps the repeated body within 24 * MB units.
  const body = paragraph.repeat(Math.floor((24 * MB) / paragraph.length));
  const docx = makeDocx(body);
  fs.writeFileSync(files.bigDocx, docx);
  fs.writeFileSync(
    files.bigXml,
    `<w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
  );

  const item = JSON.stringify({
    description: 'Vis à bois 8 x 1 1/4 po (boîte de 100)',
    price: 7.49,
    quantity: 2,
  });
  // The added 1 is the comma after each item: an item of 82 characters takes 83, and 52,428,800 /
  // 83 gives 631,672 items.
  const count = Math.floor((50 * MB) / (item.length + 1));
  const line = `{"line_items":[${Array.from({ length: count }, () => item).join(',')}]}\n`;
  fs.writeFileSync(files.line, line);
}

/**
 * Only `readBytes` exists here and the cast hides the rest, so an extractor calling another file
 * method would fail with a TypeError.
 */
const nodeFiles = {
  readBytes: async (file: string) => new Uint8Array(await fs.promises.readFile(file)),
} as unknown as FileSystem;

/** A reply body handed over in network-sized chunks. */
function chunkedBody(bytes: Uint8Array, chunkSize = 64 * 1024): HttpBodyReader {
  let at = 0;
  return {
    read: async () => {
      if (at >= bytes.length) return null;
      // `subarray` gives a view without copying and stops at the end by itself: 150,000 bytes come
      // as 65,536, 65,536 and 18,928, then null.
      const chunk = bytes.subarray(at, at + chunkSize);
      at += chunkSize;
      return chunk;
    },
    cancel: () => {
      at = bytes.length;
    },
  };
}

async function work(scenario: Scenario, side: Side, files: Files): Promise<void> {
  const extractor = new DocumentTextExtractor(nodeFiles);
  switch (scenario) {
    case 'zip bomb':
      if (side === 'floor') {
        await fs.promises.readFile(files.bomb);
        return;
      }
      // A refusal is the expected result. The error thrown after a successful read lands in the
      // same catch, does not match the pattern and goes on to fail the child, as does an error
      // with other wording.
      try {
        await extractor.extractFromWord(files.bomb);
        throw new Error('the bomb was read');
      } catch (e) {
        if (!(e instanceof Error) || !/volumineux/.test(e.message)) throw e;
      }
      return;
    case '24 MB XML part':
      if (side === 'floor') await fs.promises.readFile(files.bigXml, 'utf8');
      else await extractor.extractFromWord(files.bigDocx);
      return;
    case '50 MB NDJSON line': {
      if (side === 'floor') {
        JSON.parse(await fs.promises.readFile(files.line, 'utf8'));
        return;
      }
      const bytes = new Uint8Array(await fs.promises.readFile(files.line));
      const line = await new LineReader(chunkedBody(bytes)).next();
      parseJson(line ?? '');
    }
  }
}

/** In a child: a warm-up, then RUNS timed runs; prints the times and the peak memory growth. */
async function child(scenario: Scenario, side: Side, dir: string): Promise<void> {
  const files = filesIn(dir);
  // Taken before the first run, so that the runtime and the loaded modules are left out of the
  // growth.
  const base = process.memoryUsage().rss;
  const time = await timed(() => work(scenario, side, files), { runs: RUNS });
  // `maxRSS` is in kilobytes and covers the whole life of the process, warm-up included: 184,320
  // with a base of 83,886,080 bytes gives 188,743,680 - 83,886,080, or 100 MB.
  const peakMb = (process.resourceUsage().maxRSS * 1024 - base) / MB;
  console.log(JSON.stringify({ time, peakMb }));
}

/**
 * `spawnSync` blocks until the child ends, so the children run one at a time and do not compete
 * for processor or memory.
 */
function measure(scenario: Scenario, side: Side, dir: string): { time: number; peakMb: number } {
  const run = spawnSync(process.execPath, ['--import', 'tsx', __filename, '--child', scenario, side, dir], {
    encoding: 'utf8',
    maxBuffer: 16 * MB,
  });
  if (run.status !== 0) throw new Error(`${scenario} (${side}) failed:\n${run.stderr}`);
  return JSON.parse(run.stdout.trim().split('\n').pop() ?? '') as { time: number; peakMb: number };
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sorvanta-hostile-'));
  try {
    writeInputs(filesIn(dir));
    const lines: string[] = [];
    for (const scenario of SCENARIOS) {
      const app = measure(scenario, 'app', dir);
      const floor = measure(scenario, 'floor', dir);
      lines.push(figureLine(`${scenario} time`, app.time, floor.time));
      // The divisor is at least 1 MB, so a floor near or below zero cannot inflate the ratio or
      // turn its sign: 40 MB over 0.2 MB prints 40.00.
      lines.push(
        `${scenario} peak memory: ${app.peakMb.toFixed(1)} MB floor ${floor.peakMb.toFixed(1)} MB ratio ${(
          app.peakMb / Math.max(floor.peakMb, 1)
        ).toFixed(2)}`,
      );
    }
    for (const line of lines) console.log(line);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const args = process.argv.slice(2);
// The arguments come in the order `measure` passes them. A rejection is not caught, so Node prints
// it and exits with a nonzero status, which the parent turns into an error.
if (args[0] === '--child') {
  void child(args[1] as Scenario, args[2] as Side, args[3]);
} else {
  void main();
}
