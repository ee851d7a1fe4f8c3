// Measures how well the receipt parser reads the bills of test/fixtures/receipts: for total, date,
// vendor, TPS and TVQ, the share of fixtures whose reading is what a person reads on the bill (the
// expected fields, with each fixture's known limits replaced by the bill's own values). Amounts are
// compared in cents; an absent value is right only when the bill shows none. The misses are listed
// first, so that a change of rule shows which bills it mends or breaks.
// Run: npm run bench -- receipt_accuracy
import { toCents } from '../src/models/decimal';
import { formatDateOnly } from '../src/models/local_date';
import {
  type JudgedField,
  loadReceiptFixtures,
  parserOf,
  trueReading,
} from '../test/support/receipt_fixtures';

const FIELDS: readonly JudgedField[] = ['total', 'date', 'vendor', 'tps', 'tvq'];

type Value = string | number | null;

function sameAmount(a: Value, b: Value): boolean {
  if (a === null || b === null) return a === b;
  return toCents(Number(a)) === toCents(Number(b));
}

function main(): void {
  const fixtures = loadReceiptFixtures();
  const right = new Map<JudgedField, number>(FIELDS.map((field) => [field, 0]));
  for (const fixture of fixtures) {
    const p = parserOf(fixture.recognized);
    const date = p.date;
    const read: Record<JudgedField, Value> = {
      total: p.total,
      date: date === null ? null : formatDateOnly(date),
      vendor: p.vendor,
      tps: p.tps,
      tvq: p.tvq,
    };
    const truth = trueReading(fixture);
    for (const field of FIELDS) {
      const expected: Value = truth[field];
      const ok =
        field === 'date' || field === 'vendor' ? read[field] === expected : sameAmount(read[field], expected);
      if (ok) right.set(field, (right.get(field) ?? 0) + 1);
      else
        console.log(
          `  ${fixture.name}: ${field} read ${JSON.stringify(read[field])}, bill ${JSON.stringify(expected)}`,
        );
    }
  }
  console.log(`${fixtures.length} fixtures`);
  for (const field of FIELDS) {
    const share = ((right.get(field) ?? 0) * 100) / fixtures.length;
    console.log(`${field} read right: ${share.toFixed(1)} %`);
  }
}

main();
