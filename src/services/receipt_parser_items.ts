// The purchased articles of a receipt. The geometry of the recognised text is preferred: first the
// recognised lines ordered by position, then the words grouped into visual rows, and only when both
// give nothing the plain text lines, where an article may span several lines.
import { fixed2 } from '../models/decimal';
import { InvoiceLineItem } from '../models/invoice';
import type { OcrPositionedLine, OcrPositionedWord } from './receipt_parser_types';
import { amountsInLine, removeAmountTexts, stripTrailingAmount } from './receipt_parser_amount_syntax';
import { type ReadLine, normalize, readLine } from './receipt_parser_text';

/** `n` is the normalised text, when the caller has it already. */
export function isLikelySkuOrQuantityLine(text: string, n = normalize(text)): boolean {
  return (
    /^\d{5,}$/.test(n) ||
    /^\d+\s*(?:x|@)\s*\d+[.,]\d{2}$/i.test(text.trim()) ||
    /^\d+(\.\d+)?\s*(kg|g|lb|lbs|un|ea|x)\b/.test(n)
  );
}

/**
 * Quantity-times-price texts ("2 x 3,99") and long numbers (codes) taken out of a description,
 * white space collapsed. `bothForms` first removes the case-sensitive form, as priced recognised
 * lines do.
 */
function cleanDescription(text: string, bothForms = false): string {
  let out = text;
  if (bothForms) out = out.replace(/\b\d+\s*[xX@]\s*\d+[.,]\d{2}\b/g, '');
  return out
    .replace(/\b\d+\s*(?:x|@)\s*\d+[.,]\d{2}\b/gi, '')
    .replace(/\b\d{5,}\b/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

function last<T>(list: readonly T[]): T | null {
  return list.length > 0 ? list[list.length - 1] : null;
}

function lastAmount(text: string): number | null {
  return last(amountsInLine(text));
}

/** Lines without a price waiting for the next priced line; only the last three are kept. */
class PendingDescriptions {
  private texts: string[] = [];

  add(text: string): void {
    this.texts.push(text);
    if (this.texts.length > 3) this.texts.shift();
  }

  clear(): void {
    this.texts = [];
  }

  /** The pending texts followed by the line's own text, joined; the pending list is emptied. */
  takeWith(own: string): string {
    const parts = own === '' ? this.texts : [...this.texts, own];
    this.texts = [];
    return parts.join(' ').trim();
  }
}

interface Article {
  description: string;
  price: number;
}

/** Whitespace collapsed; articles without description or price dropped; one per description and price. */
export function dedupeLineItems(articles: readonly Article[]): InvoiceLineItem[] {
  const seen = new Set<string>();
  const kept: InvoiceLineItem[] = [];
  for (const article of articles) {
    const description = article.description.replace(/\s+/g, ' ').trim();
    if (description === '' || !(article.price > 0)) continue;
    const key = `${normalize(description)}|${fixed2(article.price)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(new InvoiceLineItem(description, article.price));
  }
  return kept;
}

function centreOf(box: { top: number; bottom: number }): number {
  return (box.top + box.bottom) / 2;
}

/** How a text is read into a line; the parser passes one that remembers the texts already read. */
export type LineReader = (text: string) => ReadLine;

export function lineItemsFromPositionedLines(
  positionedLines: readonly OcrPositionedLine[],
  read: LineReader = readLine,
): InvoiceLineItem[] {
  if (positionedLines.length === 0) return [];
  const ordered = [...positionedLines].sort((a, b) => centreOf(a) - centreOf(b) || a.left - b.left);
  const articles: Article[] = [];
  const pending = new PendingDescriptions();
  for (let i = 0; i < ordered.length; i++) {
    const line = read(ordered[i].text);
    const t = line.text;
    if (line.summary) {
      // A tax table's header, like a total, ends the articles.
      if (line.total || line.header === 'taxes' || line.n.includes('subtotal')) break;
      continue;
    }
    if (line.payment || line.metadata) {
      pending.clear();
      continue;
    }
    if (isLikelySkuOrQuantityLine(t, line.n)) continue;
    const price = last(line.amounts);
    if (price !== null) {
      if (price <= 0) continue;
      const description = pending.takeWith(cleanDescription(stripTrailingAmount(t), true));
      if (description.length >= 2 && !isLikelySkuOrQuantityLine(description)) {
        articles.push({ description, price });
      }
    } else {
      const cleaned = cleanDescription(t);
      if (i >= 2 && cleaned !== '' && !isLikelySkuOrQuantityLine(cleaned)) pending.add(cleaned);
    }
  }
  return dedupeLineItems(articles);
}

/**
 * Words grouped into the rows a reader sees: each word, from the top, joins the first row whose
 * mean centre lies within the row's tolerance (10, or 0.65 × its mean word height when that is 10
 * or more), else starts a row. Words come in ascending centre order, so a row that a word's centre
 * has passed beyond its tolerance can never take a later word either; it is set aside, which keeps
 * the grouping linear on long texts.
 */
export function visualRows(words: readonly OcrPositionedWord[]): OcrPositionedWord[][] {
  const ordered = [...words].sort((a, b) => centreOf(a) - centreOf(b) || a.left - b.left);
  interface Row {
    words: OcrPositionedWord[];
    centreSum: number;
    heightSum: number;
  }
  const rows: Row[] = [];
  let open: Row[] = [];
  for (const word of ordered) {
    const centre = centreOf(word);
    let home: Row | null = null;
    const stillOpen: Row[] = [];
    for (const row of open) {
      if (home !== null) {
        stillOpen.push(row);
        continue;
      }
      const count = row.words.length;
      const mean = row.centreSum / count;
      const meanHeight = row.heightSum / count;
      const tolerance = meanHeight < 10 ? 10 : 0.65 * meanHeight;
      if (Math.abs(mean - centre) <= tolerance) {
        home = row;
        stillOpen.push(row);
      } else if (!(centre > mean + tolerance)) {
        stillOpen.push(row);
      }
    }
    if (home === null) {
      home = { words: [], centreSum: 0, heightSum: 0 };
      rows.push(home);
      stillOpen.push(home);
    }
    home.words.push(word);
    home.centreSum += centre;
    home.heightSum += word.bottom - word.top;
    open = stillOpen;
  }
  return rows.map((row) => [...row.words].sort((a, b) => a.left - b.left));
}

export function lineItemsFromPositionedWords(
  positionedWords: readonly OcrPositionedWord[],
  read: LineReader = readLine,
): InvoiceLineItem[] {
  if (positionedWords.length === 0) return [];
  const articles: Article[] = [];
  const pending = new PendingDescriptions();
  const rows = visualRows(positionedWords);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const text = row.map((w) => w.text).join(' ');
    const line = read(text);
    if (line.summary) break;
    if (line.payment || line.metadata) {
      pending.clear();
      continue;
    }
    let priceWord: OcrPositionedWord | null = null;
    for (const word of row) {
      if (amountsInLine(word.text).length > 0 && (priceWord === null || word.right > priceWord.right)) {
        priceWord = word;
      }
    }
    if (priceWord === null) {
      const cleaned = cleanDescription(text);
      if (i >= 2 && cleaned !== '' && !isLikelySkuOrQuantityLine(cleaned)) pending.add(cleaned);
      continue;
    }
    const price = lastAmount(priceWord.text) ?? 0;
    if (price <= 0) continue;
    const left = priceWord.left;
    const own = cleanDescription(
      row
        .filter((w) => w.right < left)
        .map((w) => w.text)
        .join(' '),
    );
    const description = pending.takeWith(own);
    if (description.length >= 2 && !isLikelySkuOrQuantityLine(description)) {
      articles.push({ description, price });
    }
  }
  return dedupeLineItems(articles);
}

const LETTER = /[a-zA-ZÀ-ÿ]/;

export function looksLikeItemLine(text: string): boolean {
  const n = normalize(text);
  return (
    LETTER.test(text) &&
    !/\b(?:auth|approval|appr|trace|terminal|merchant|client)\b/.test(n) &&
    !/\b\d{8,}\b/.test(n) &&
    stripTrailingAmount(text).length >= 2
  );
}

/** One amount above 0 and, once it and the tax flags are removed, nothing but signs and spaces. */
export function isPriceOnlyLine(text: string): boolean {
  const amounts = amountsInLine(text);
  if (amounts.length !== 1 || !(amounts[0] > 0)) return false;
  const rest = removeAmountTexts(text).replace(/\b(?:f|fp|tx|t|nt|h|gst|qst)\b/gi, '');
  return /^[\s$€£*#-]*$/.test(rest);
}

interface ItemMatch {
  lineItem: Article;
  /** Index, in the plain lines, of the line that held the price. */
  priceLineIndex: number;
}

/** An article written over several lines from `start` with its price alone on a line below. */
function itemWithNearbyPriceLine(lines: readonly ReadLine[], start: number): ItemMatch | null {
  const collected: string[] = [];
  for (let j = start; j <= start + 4 && j < lines.length; j++) {
    const line = lines[j];
    const t = line.text.trim();
    if (isLikelySkuOrQuantityLine(t, line.n)) continue;
    if (line.summary || line.payment || line.metadata) return null;
    if (isPriceOnlyLine(t)) {
      if (collected.length === 0) return null;
      return {
        lineItem: { description: collected.join(' ').trim(), price: line.amounts[0] },
        priceLineIndex: j,
      };
    }
    if (line.amounts.length > 0) return null;
    if (LETTER.test(t)) collected.push(t);
  }
  return null;
}

export function lineItemsFromPlainLines(lines: readonly ReadLine[]): InvoiceLineItem[] {
  const articles: Article[] = [];
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    const t = line.text;
    const price = last(line.amounts);
    if (price !== null) {
      if (line.summary || line.payment || line.metadata || !looksLikeItemLine(t)) continue;
      if (price <= 0) continue;
      let description = stripTrailingAmount(t)
        .replace(/\b\d+\s*[xX@]\s*\d+[.,]\d{2}\b/g, '')
        .replace(/\s{2,}/g, ' ')
        .trim();
      if (description.length < 2 && i > 0) {
        const previous = lines[i - 1];
        if (previous.amounts.length === 0 && !previous.summary && !previous.metadata) {
          description = previous.text.trim();
        }
      }
      if (description.length >= 2) articles.push({ description, price });
    } else if (i > 0) {
      const match = itemWithNearbyPriceLine(lines, i);
      if (match !== null) {
        articles.push(match.lineItem);
        i = match.priceLineIndex;
      }
    }
  }
  return dedupeLineItems(articles);
}

export function lineItemsOf(
  lines: readonly ReadLine[],
  positionedLines: readonly OcrPositionedLine[],
  positionedWords: readonly OcrPositionedWord[],
  read: LineReader = readLine,
): InvoiceLineItem[] {
  const fromLines = lineItemsFromPositionedLines(positionedLines, read);
  if (fromLines.length > 0) return fromLines;
  const fromWords = lineItemsFromPositionedWords(positionedWords, read);
  if (fromWords.length > 0) return fromWords;
  return lineItemsFromPlainLines(lines);
}
