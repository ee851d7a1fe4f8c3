// Reads the recognised text of a photographed receipt or bill with fixed rules made for French and
// English receipts from Quebec. Every field is computed afresh from the three lists on each call,
// so fields may be asked in any order; the parser never fails on any text.
import { fixed2 } from '../models/decimal';
import type { InvoiceLineItem } from '../models/invoice';
import { makeLocalDate } from '../models/local_date';
import {
  type TotalCandidate,
  salesTaxesOf,
  subtotalOf,
  taxesOf,
  totalCandidatesOf,
  totalOf,
} from './receipt_parser_amounts';
import { lineItemsOf } from './receipt_parser_items';
import { amountsInLine, collapseWhitespace, isMetadataLine, normalize } from './receipt_parser_text';

/** One recognised line: trimmed, never empty text, and its box (image pixels, y downwards). */
export interface OcrPositionedLine {
  text: string;
  left: number;
  top: number;
  bottom: number;
}

/** One recognised word (an element of a line): trimmed, never empty text, and its box. */
export interface OcrPositionedWord {
  text: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const MONTHS: readonly (readonly string[])[] = [
  ['janvier', 'janv', 'jan', 'january'],
  ['fevrier', 'fevr', 'february', 'feb'],
  ['mars', 'mar', 'march'],
  ['avril', 'avr', 'april', 'apr'],
  ['mai', 'may'],
  ['juin', 'jun', 'june'],
  ['juillet', 'jul', 'july'],
  ['aout', 'august', 'aug'],
  ['septembre', 'sept', 'sep', 'september'],
  ['octobre', 'oct', 'october'],
  ['novembre', 'nov', 'november'],
  ['decembre', 'dec', 'december'],
];

function monthNumber(name: string): number | null {
  const n = normalize(name);
  const index = MONTHS.findIndex((names) => names.includes(n));
  return index < 0 ? null : index + 1;
}

// Besides the table's names, the accented forms; a matched name is looked up normalised.
const MONTH_NAME = [...MONTHS.flat(), 'février', 'févr', 'août', 'décembre'].join('|');

type DateParts = (m: RegExpExecArray) => [year: number, month: number | null, day: number];

const withCentury = (year: number): number => (year < 100 ? year + 2000 : year);

// None of these has the g flag: each is used for its first match only, and a shared g pattern
// would carry its lastIndex from one call into the next.
const DATE_PATTERNS: readonly (readonly [RegExp, DateParts])[] = [
  [/\b(\d{4})[/.-](\d{1,2})[/.-](\d{1,2})\b/, (m) => [Number(m[1]), Number(m[2]), Number(m[3])]],
  [
    /\b(\d{1,2})[/.-](\d{1,2})[/.-](\d{2,4})\b/,
    (m) => {
      const a = Number(m[1]);
      const b = Number(m[2]);
      const year = withCentury(Number(m[3]));
      if (a > 12 || b < 13) return [year, b, a];
      return [year, a, b];
    },
  ],
  [
    new RegExp(String.raw`\b(\d{1,2})\s+(${MONTH_NAME})\s+(\d{2,4})\b`, 'i'),
    (m) => [withCentury(Number(m[3])), monthNumber(m[2]), Number(m[1])],
  ],
  [
    new RegExp(String.raw`\b(\d{4})\s+(${MONTH_NAME})\s+(\d{1,2})\b`, 'i'),
    (m) => [Number(m[1]), monthNumber(m[2]), Number(m[3])],
  ],
  [
    new RegExp(String.raw`\b(${MONTH_NAME})\s+(\d{1,2}),?\s+(\d{2,4})\b`, 'i'),
    (m) => [withCentury(Number(m[3])), monthNumber(m[1]), Number(m[2])],
  ],
];

// Every keyword and every separator word ends at a word boundary, so that the tail of a word is
// never read as a number ("Invoice" is no "oice", "Novembre" no "vembre", "Ticket number" no
// "umber"), and the separator word "number" is not itself taken for the number.
const INVOICE_KEYWORDS =
  'facture|invoice|inv|receipt|recu|reçu|ticket|transaction|trx|ref|reference|référence|commande|order';
const INVOICE_PATTERNS: readonly RegExp[] = [
  new RegExp(
    String.raw`\b(?:${INVOICE_KEYWORDS})(?![a-z0-9])\s*(?:no(?![a-z0-9])|n[°.]|n(?![a-z0-9])|number(?![a-z0-9])|#|:)?\s*(?!number(?![a-z0-9-]))([a-z0-9][a-z0-9-]{2,})\b`,
    'i',
  ),
  /\b(?:#|no(?![a-z0-9])\.?|n°)\s*([a-z0-9][a-z0-9-]{2,})\b/i,
];
const INVOICE_LABEL_PATTERN =
  /\b(?:facture|invoice|receipt|recu|reçu|ticket|transaction|trx|ref|reference|référence|commande|order)\s*(?:no|n[o°.]?|number|#|:)?\s*$/i;
const ID_PATTERN = /\b([a-z0-9][a-z0-9-]{2,})\b/i;

export class ReceiptParser {
  /** The recognised text split on line feeds, each line trimmed, empty lines dropped. */
  readonly lines: readonly string[];
  readonly positionedLines: readonly OcrPositionedLine[];
  readonly positionedWords: readonly OcrPositionedWord[];

  constructor(lines: string[], positionedLines: OcrPositionedLine[], positionedWords: OcrPositionedWord[]) {
    this.lines = Object.freeze([...lines]);
    this.positionedLines = Object.freeze([...positionedLines]);
    this.positionedWords = Object.freeze([...positionedWords]);
  }

  /** Among the first 8 lines, the first with 3 characters or more, no amount and no metadata. */
  get vendor(): string {
    for (const line of this.lines.slice(0, 8)) {
      const n = normalize(line);
      if (n.length >= 3 && amountsInLine(line).length === 0 && !isMetadataLine(n)) return line.trim();
    }
    return this.lines.length > 0 ? this.lines[0] : 'Magasin inconnu';
  }

  /** The first date found from the top, at local midnight; a day or month out of range rolls over. */
  get date(): Date | null {
    for (const line of this.lines) {
      const text = collapseWhitespace(line);
      for (const [pattern, parts] of DATE_PATTERNS) {
        const m = pattern.exec(text);
        if (m === null) continue;
        const [year, month, day] = parts(m);
        if (month === null) continue;
        const date = makeLocalDate(year, month, day);
        if (!Number.isNaN(date.getTime())) return date;
      }
    }
    return null;
  }

  get currency(): string {
    const text = this.lines.join(' ');
    if (text.includes('€')) return 'EUR';
    if (text.includes('£')) return 'GBP';
    if (/\b(?:cad|can)\b/i.test(text)) return 'CAD';
    if (/\busd\b/i.test(text)) return 'USD';
    return 'CAD';
  }

  get invoiceNumber(): string {
    for (let i = 0; i < this.lines.length; i++) {
      const line = collapseWhitespace(this.lines[i]);
      for (const pattern of INVOICE_PATTERNS) {
        const m = pattern.exec(line);
        if (m !== null) return m[1];
      }
      if (INVOICE_LABEL_PATTERN.test(line) && i + 1 < this.lines.length) {
        const next = ID_PATTERN.exec(this.lines[i + 1]);
        if (next !== null) return next[1];
      }
    }
    return '';
  }

  get total(): number | null {
    return totalOf(this.lines);
  }

  get subtotal(): number | null {
    return subtotalOf(this.lines);
  }

  get taxes(): number | null {
    return taxesOf(this.lines);
  }

  get tps(): number | null {
    return salesTaxesOf(this.lines).tps;
  }

  get tvq(): number | null {
    return salesTaxesOf(this.lines).tvq;
  }

  /** The possible totals in the order they were found (not by score). */
  _totalCandidates(): TotalCandidate[] {
    return totalCandidatesOf(this.lines);
  }

  get lineItems(): InvoiceLineItem[] {
    return lineItemsOf(this.lines, this.positionedLines, this.positionedWords);
  }

  /** Each article as its description and its price with two decimals, one per line. */
  get transactionDetails(): string {
    return this.lineItems.map((item) => `${item.description} ${fixed2(item.price)}`).join('\n');
  }

  /** The notes of the invoice: what was read, the total's candidates and the recognised text. */
  debugNotes(fullText: string): string {
    const sections: string[] = [];
    const invoiceNumber = this.invoiceNumber;
    if (invoiceNumber !== '') sections.push(`No facture: ${invoiceNumber}`);
    const subtotal = this.subtotal;
    if (subtotal !== null) sections.push(`Sous-total: ${fixed2(subtotal)}`);
    const taxes = this.taxes;
    if (taxes !== null) sections.push(`Taxes: ${fixed2(taxes)}`);
    const candidates = this._totalCandidates();
    if (candidates.length > 0) {
      sections.push(`Candidats total:\n${candidates.map((c) => c.debugLine).join('\n')}`);
    }
    const items = this.lineItems;
    if (items.length > 0) {
      sections.push(
        `Items:\n${items.map((item) => `${item.description} | ${fixed2(item.price)}`).join('\n')}`,
      );
    }
    const details = this.transactionDetails;
    if (details !== '') sections.push(`Détails:\n${details}`);
    sections.push(`Texte OCR:\n${fullText}`);
    return sections.join('\n\n');
  }
}
