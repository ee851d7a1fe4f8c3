// Measures the receipt parser: receipts read per second over the fixtures of test/fixtures/receipts
// with the chain's full read (every field the on-device chain puts into the invoice, the notes
// included), and the slowest of the hostile inputs of the fuzz test, so that a pattern that
// backtracks on long lines shows. Each figure has a floor: one linear pass over the same lines
// (lower case and a split on white space), the least any reading of that text costs. Recognition
// time of the photographed bills is in bench/ocr.ts.
// Run: npm run bench -- receipt_parser
import { ReceiptParser } from '../src/services/receipt_parser';
import {
  loadReceiptFixtures,
  parserInputOf,
  type ReceiptParserInput,
} from '../test/support/receipt_fixtures';
import { adversarialReceipts } from '../test/support/receipt_fuzz';
import { benchRuns, measureSync, runBench } from './_support';

const RUNS = benchRuns(9);
const PASSES = 40;

const measure = (run: () => void): number => measureSync(run, RUNS);

let sink = 0;

/** What OcrMlKitService reads of one parser to build the invoice. */
function readAll({ lines, positionedLines, positionedWords }: ReceiptParserInput): void {
  const p = new ReceiptParser(lines, positionedLines, positionedWords);
  sink +=
    p.vendor.length +
    (p.date?.getTime() ?? 0) +
    (p.total ?? 0) +
    p.currency.length +
    p.invoiceNumber.length +
    (p.subtotal ?? 0) +
    (p.taxes ?? 0) +
    (p.tps ?? 0) +
    (p.tvq ?? 0) +
    p.transactionDetails.length +
    p.lineItems.length +
    p.debugNotes(lines.join('\n')).length;
}

function linearPass({ lines }: ReceiptParserInput): void {
  for (const line of lines) sink += line.toLowerCase().split(/\s+/).length;
}

function main(): void {
  const receipts = loadReceiptFixtures().map((f) => parserInputOf(f.recognized));
  const perPass = (work: (r: ReceiptParserInput) => void) => () => {
    for (let pass = 0; pass < PASSES; pass++) for (const r of receipts) work(r);
  };
  const count = receipts.length * PASSES;
  const parse = measure(perPass(readAll));
  const floor = measure(perPass(linearPass));
  const rate = (ms: number) => (count * 1000) / ms;

  const hostile = adversarialReceipts().map((input) => ({
    name: input.name,
    parse: measure(() => readAll(input)),
    floor: measure(() => linearPass(input)),
  }));
  for (const h of hostile)
    console.log(`  ${h.name}: ${h.parse.toFixed(1)} ms (floor ${h.floor.toFixed(2)} ms)`);
  const slowest = hostile.reduce((a, b) => (b.parse > a.parse ? b : a));

  console.log(
    `${receipts.length} fixtures × ${PASSES} passes, median of ${RUNS} runs; slowest hostile input: ${slowest.name}`,
  );
  console.log(
    `chain's full read: ${rate(parse).toFixed(0)} receipts/s floor ${rate(floor).toFixed(0)} receipts/s ratio ${(rate(floor) / rate(parse)).toFixed(1)}`,
  );
  console.log(
    `slowest hostile input: ${slowest.parse.toFixed(1)} ms floor ${slowest.floor.toFixed(2)} ms ratio ${(slowest.parse / slowest.floor).toFixed(1)}`,
  );
  if (sink === -1) console.log('');
}

runBench(main);
