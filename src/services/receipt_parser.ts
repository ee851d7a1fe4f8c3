// Reads the recognised text of a photographed receipt or bill with fixed rules made for French and
// English receipts from Quebec. The three lists never change, so each line is read once (its
// normalised text, amounts and classes) and each field is worked out once, on first use; fields
// may be asked in any order and the parser never fails on any text.
import { fixed2 } from '../models/decimal';
import type { InvoiceLineItem } from '../models/invoice';
import {
  type TotalCandidate,
  expectedTotal,
  salesTaxesOf,
  subtotalOf,
  taxesOf,
  totalCandidatesOf,
  totalOf,
} from './receipt_parser_amounts';
import { dateOf } from './receipt_parser_dates';
import { lineItemsOf } from './receipt_parser_items';
import { type ReadLine, collapseWhitespace, readLine } from './receipt_parser_text';
import type { OcrPositionedLine, OcrPositionedWord } from './receipt_parser_types';

export type { OcrPositionedLine, OcrPositionedWord } from './receipt_parser_types';

// A greeting ("BIENVENUE", "Welcome") or the kind of paper ("**FACTURE**", "REÇU DE CAISSE",
// "TAX INVOICE", "VOTRE COMMANDE") printed above or below the shop's name.
const GREETING = /^[^a-z]*(?:bienvenue|welcome|bonjour|hello)\b/;
const DOCUMENT_KINDS = new Set([
  'facture',
  'invoice',
  'recu',
  'reçu',
  'receipt',
  'ticket',
  'commande',
  'order',
]);
const DOCUMENT_WORDS = new Set([
  ...DOCUMENT_KINDS,
  'tax',
  'taxe',
  'sales',
  'sale',
  'vente',
  'caisse',
  'de',
  'du',
  'la',
  'le',
  'des',
  'd',
  'of',
  'the',
  'your',
  'votre',
  'copie',
  'copy',
  'original',
  'originale',
  'duplicata',
  'bon',
  'achat',
  'purchase',
  'simplifiee',
  'simplified',
  'confirmation',
  'no',
  'n',
  'number',
  'numero',
]);

function isGreetingOrDocumentLine(n: string): boolean {
  if (GREETING.test(n)) return true;
  const words = n.split(/[^a-zà-ÿ]+/).filter((w) => w !== '');
  return words.some((w) => DOCUMENT_KINDS.has(w)) && words.every((w) => DOCUMENT_WORDS.has(w));
}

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

/** A field worked out on first use and kept: the parser's lists never change. */
class Once<T> {
  private done = false;
  private value: T | undefined;

  constructor(private readonly compute: () => T) {}

  get(): T {
    if (!this.done) {
      this.value = this.compute();
      this.done = true;
    }
    return this.value as T;
  }
}

export class ReceiptParser {
  /** The recognised text split on line feeds, each line trimmed, empty lines dropped. */
  readonly lines: readonly string[];
  readonly positionedLines: readonly OcrPositionedLine[];
  readonly positionedWords: readonly OcrPositionedWord[];

  // The recognised lines and the positioned lines are mostly the same texts: each is read once.
  private readonly readTexts = new Map<string, ReadLine>();
  private readonly readText = (text: string): ReadLine => {
    let line = this.readTexts.get(text);
    if (line === undefined) {
      line = readLine(text);
      this.readTexts.set(text, line);
    }
    return line;
  };
  private readonly read = new Once<readonly ReadLine[]>(() => this.lines.map(this.readText));
  private readonly subtotalOnce = new Once(() => subtotalOf(this.read.get()));
  private readonly taxesOnce = new Once(() => taxesOf(this.read.get()));
  private readonly salesTaxes = new Once(() => salesTaxesOf(this.read.get()));
  private readonly candidates = new Once(() =>
    totalCandidatesOf(this.read.get(), expectedTotal(this.subtotal, this.taxes)),
  );
  private readonly totalOnce = new Once(() => totalOf(this.read.get(), this.candidates.get()));
  private readonly dateOnce = new Once(() => dateOf(this.read.get()));
  private readonly items = new Once(() =>
    lineItemsOf(this.read.get(), this.positionedLines, this.positionedWords, this.readText),
  );

  constructor(lines: string[], positionedLines: OcrPositionedLine[], positionedWords: OcrPositionedWord[]) {
    this.lines = Object.freeze([...lines]);
    this.positionedLines = Object.freeze([...positionedLines]);
    this.positionedWords = Object.freeze([...positionedWords]);
  }

  /**
   * Among the first 8 lines, the first with 3 characters or more, no amount, no metadata and that
   * is neither a greeting nor the kind of paper.
   */
  get vendor(): string {
    for (const line of this.read.get().slice(0, 8)) {
      if (
        line.n.length >= 3 &&
        line.amounts.length === 0 &&
        !line.metadata &&
        !isGreetingOrDocumentLine(line.n)
      ) {
        return line.text.trim();
      }
    }
    return this.lines.length > 0 ? this.lines[0] : 'Magasin inconnu';
  }

  /** A line labelled "date" first, then the first date from the top, at local midnight. */
  get date(): Date | null {
    const date = this.dateOnce.get();
    // A copy: the caller may change its date.
    return date === null ? null : new Date(date.getTime());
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
    return this.totalOnce.get();
  }

  get subtotal(): number | null {
    return this.subtotalOnce.get();
  }

  get taxes(): number | null {
    return this.taxesOnce.get();
  }

  get tps(): number | null {
    return this.salesTaxes.get().tps;
  }

  get tvq(): number | null {
    return this.salesTaxes.get().tvq;
  }

  /** The possible totals in the order they were found (not by score). */
  _totalCandidates(): TotalCandidate[] {
    return [...this.candidates.get()];
  }

  get lineItems(): InvoiceLineItem[] {
    return [...this.items.get()];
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
