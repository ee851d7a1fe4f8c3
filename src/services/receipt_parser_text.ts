// Text rules shared by every field of the receipt parser: normalisation and the line classes. The
// amount syntax lives in receipt_parser_amount_syntax.ts.
import { amountsInLine, scanAmounts } from './receipt_parser_amount_syntax';

/** Lower case, the French accents that receipts vary on folded, white space collapsed, trimmed. */
const FOLDED: Readonly<Record<string, string>> = { é: 'e', è: 'e', ê: 'e', à: 'a', ù: 'u', û: 'u' };

const DOTTED_TAX_SOURCE = String.raw`\b(?:t\.p\.s|t\.v\.q|t\.v\.h|t\.v\.p|g\.s\.t|q\.s\.t|h\.s\.t|p\.s\.t)\b(?:\.(?![a-z0-9]))?`;
const DOTTED_TAX = new RegExp(DOTTED_TAX_SOURCE);
const DOTTED_TAX_ALL = new RegExp(DOTTED_TAX_SOURCE, 'g');

export function normalize(text: string): string {
  // Each step runs only when the text needs it: most recognised lines need one or two.
  let n = text.toLowerCase();
  if (/[éèêàùû]/.test(n)) n = n.replace(/[éèêàùû]/g, (c) => FOLDED[c]);
  if (/\s\s|[^\S ]/.test(n)) n = n.replace(/\s+/g, ' ');
  // Text recognition often puts a space beside the hyphen of a compound word ("SOUS -TOTAL"),
  // which would turn a subtotal line into a total line.
  if (n.includes('-')) {
    n = n.replace(/([a-z]) ?- ?([a-z])/g, (_match, before: string, after: string) => `${before}-${after}`);
  }
  // Taxes are often printed with points ("T.P.S.", "T.V.Q.", "G.S.T."): every rule knows them
  // by their plain names.
  if (n.includes('.') && DOTTED_TAX.test(n)) {
    n = n.replace(DOTTED_TAX_ALL, (name) => name.replace(/\./g, ''));
  }
  return n.trim();
}

/** Every run of white space made one space. Patterns whose white space is `\s*` or `\s+` match the
 * same on the collapsed text, without the quadratic cost of long runs. */
export function collapseWhitespace(text: string): string {
  return text.replace(/\s+/g, ' ');
}

const PAYMENT_WORDS = [
  'change',
  'monnaie',
  'cash',
  'comptant',
  'credit',
  'debit',
  'visa',
  'mastercard',
  'interac',
  'payment',
  'paiement',
  'tender',
];
// Money handed over ("REÇU 20,00", "RECEIVED", "REMIS"), as whole words: "remise" (a discount)
// and "récupération" are none.
const PAYMENT_WORD = /\b(?:recu|reçu|received|remis)\b/;
const SUMMARY_WORDS = ['total', 'tax', 'tps', 'tvq', 'gst', 'qst', 'hst'];
const METADATA_WORDS = [
  'merci',
  'thank',
  'client',
  'cashier',
  'caiss',
  'telephone',
  'tel ',
  'www.',
  '@',
  'gst',
  'tps',
  'tvq',
  'qst',
];
const STRONG_TOTAL_WORDS = [
  'grand total',
  'total due',
  'amount due',
  'balance due',
  'montant total',
  'total a payer',
];
// A tax's own total ("TOTAL TPS") is no total line either: it is a tax line.
const NOT_TOTAL_WORDS = ['subtotal', 'sous-total', 'sous total', 'total saved', 'economies', 'epargne'];
const TOTAL_WORDS = [
  'grand total',
  'total due',
  'amount due',
  'balance due',
  'montant total',
  'montant du',
  'a payer',
  'montant net',
  'net amt',
  'net amount',
  'to be paid',
  'to pay',
];
/** The words of a subtotal line; a total candidate on such a line is penalised too. */
const SUBTOTAL_WORDS = [
  'sous-total',
  'sous total',
  'subtotal',
  'sub total',
  'sub-total',
  'avant taxe',
  'net sale',
  'vente nette',
  'excl. tax',
  'excl tax',
  'before tax',
  'total ht',
];

const TAX_WORD = /\b(?:tax|taxe|tps|tvq|gst|qst|hst)\b/;
const TOTAL_WORD = /\btotal\b/;
// Most lines hold no "total" at all: the plain search refuses them before the pattern runs.
const hasTotalWord = (n: string): boolean => n.includes('total') && TOTAL_WORD.test(n);

// A count of articles ("TOTAL ARTICLES : 3", "NB ARTICLES", "TOTAL QTY 2", "QTÉ TOTALE").
const COUNT_LINE =
  /\b(?:(?:total|nb|nbr|nbre|nombre|number|num)\.?\s*(?:d'|de |of )?(?:articles?|art|items?|qty|qte|quantite|quantity|unites?|units?|pieces?|pcs|produits?)\b|(?:qte|qty|quantite|quantity)\s*totale?\b|items? sold|articles? vendus?|item count)/;
const LOYALTY_POINTS = /\b(?:points|pts)\b/;
// The words of a column header: those of an article table ("QTÉ DESCRIPTION PRIX TOTAL") and
// those of a tax table ("CODE % NET TPS TVQ TOTAL"); a few serve both.
const ARTICLE_HEADER_WORDS = [
  'qte',
  'qty',
  'quantite',
  'quantity',
  'description',
  'desc',
  'article',
  'articles',
  'item',
  'items',
  'prix',
  'price',
  'unit',
  'unite',
  'unitaire',
  'produit',
  'product',
  'pu',
  'p.u.',
];
const TAX_TABLE_HEADER_WORDS = [
  '%',
  'net',
  'brut',
  'gross',
  'base',
  'taux',
  'rate',
  'tax',
  'taxe',
  'taxes',
  'tps',
  'tvq',
  'gst',
  'qst',
  'hst',
  'tvh',
  'pst',
  'tva',
  'ht',
  'ttc',
  'tx',
];
const ARTICLE_HEADER = new Set(ARTICLE_HEADER_WORDS);
const TAX_TABLE_HEADER = new Set(TAX_TABLE_HEADER_WORDS);
const HEADER_WORDS = new Set([
  ...ARTICLE_HEADER_WORDS,
  ...TAX_TABLE_HEADER_WORDS,
  'code',
  'montant',
  'amount',
]);

/** What a column header heads, when the line is one. */
export type ColumnHeader = 'articles' | 'taxes';

/**
 * A column header: "total" and at least two other words, all of them column words (so no amount
 * of its own). It heads a tax table when it names a tax or a rate and no article column.
 */
export function columnHeaderOf(n: string): ColumnHeader | null {
  if (!hasTotalWord(n)) return null;
  const words = n.split(/[\s|/:]+/).filter((w) => w !== '' && w !== 'total');
  if (words.length < 2 || !words.every((w) => HEADER_WORDS.has(w))) return null;
  if (words.some((w) => ARTICLE_HEADER.has(w)) || !words.some((w) => TAX_TABLE_HEADER.has(w)))
    return 'articles';
  return 'taxes';
}

// The names of a tax, "taxes" included (a line about the taxes together).
const TAX_NAME = String.raw`(?:taxes|taxe|tax|tps|tvq|gst|qst|hst|tvh|pst|tvp)`;
const ANY_TAX_NAME = new RegExp(String.raw`\b${TAX_NAME}\b`);
const GENERIC_TAX = /\btax(?:es?)?\b/;
// "total" beside a tax's name, either way round and with at most a small word between ("TOTAL DES
// TAXES", "TOTAL TPS", "TAX TOTAL", "HST TOTAL"): the amount of that tax. A total "taxes
// incluses" or "tax included" is the amount paid, taxes in it.
const TAX_BESIDE_TOTAL = new RegExp(
  String.raw`\btotal[\s:.-]*(?:(?:des|de|du|of|the)\s+)?${TAX_NAME}\b(?![\s.]*(?:incl|inclus|compris))|\b${TAX_NAME}[\s:.-]*total\b`,
);
// A tax "included in the total", however the words run ("TPS INCLUSE DANS LE TOTAL", "TAXES INCL.
// DANS TOTAL", "TVQ INCLUSE AU TOTAL", "GST INCLUDED IN TOTAL"): "total" after a preposition.
const TAX_IN_TOTAL = /\b(?:dans|au|du|in|into|of)\s+(?:(?:le|la|the)\s+)?total\b/;
// A total before the taxes or of the untaxed part: "TOTAL AVANT TAXES" (or "AV. TAXES"), "TOTAL
// HORS TAXES", "TOTAL EXCL. TAXES", "TOTAL-EXCL-TPS", "TOTAL EXCLUSIVE OF TAX", "TOTAL HT" (or
// "H.T."), and the partial totals "TOTAL 0 % (DÉTAXÉ)", "TOTAL TAXABLE", "TOTAL EXONÉRÉ".
const BEFORE_TAX = new RegExp(
  String.raw`\b(?:avant|av|hors|excl|exclu|excluding|exclusive|exclusif|before|sans|without|pre)\b[\s.:(-]*(?:(?:of|de|des|la|les|the)\s+)?${TAX_NAME}\b|\btotal\s*\(?\s*h\.?\s*t\b`,
);
const UNTAXED_PART =
  /\b(?:detaxes?|detaxees?|exoneres?|exonerees?|exempts?|exemptes?|zero-rated|non-taxables?|non taxables?|taxables?)\b|\btotal\s*\(?\s*0\s*%/;

/** A line naming a tax and no other total than the tax's own; `header` is columnHeaderOf(n). */
function namesTaxOnly(n: string, header: ColumnHeader | null): boolean {
  if (!hasTotalWord(n)) return TAX_WORD.test(n);
  if (header !== null || BEFORE_TAX.test(n)) return false;
  return TAX_BESIDE_TOTAL.test(n) || (TAX_IN_TOTAL.test(n) && ANY_TAX_NAME.test(n));
}

// Each list becomes one pattern of plain alternatives, tested once per line: the same substring
// test as trying every word, in one pass (these run for every class of every line).
const anyOf = (words: readonly string[]): RegExp =>
  new RegExp(words.map((word) => word.replace(/[.*+?^${}()|[\]\\]/g, (c) => `\\${c}`)).join('|'));
const PAYMENT_ANY = anyOf(PAYMENT_WORDS);
const SUMMARY_ANY = anyOf(SUMMARY_WORDS);
const METADATA_ANY = anyOf(METADATA_WORDS);
const STRONG_TOTAL_ANY = anyOf(STRONG_TOTAL_WORDS);
const NOT_TOTAL_ANY = anyOf(NOT_TOTAL_WORDS);
const TOTAL_ANY = anyOf(TOTAL_WORDS);
const SUBTOTAL_ANY = anyOf(SUBTOTAL_WORDS);

// Each class is tested on a normalised line.
export function isPaymentOrChangeLine(n: string): boolean {
  return PAYMENT_ANY.test(n) || PAYMENT_WORD.test(n);
}

export function isSummaryLine(n: string): boolean {
  return SUMMARY_ANY.test(n);
}

export function isMetadataLine(n: string): boolean {
  return METADATA_ANY.test(n);
}

/**
 * A tax line: it names a tax and no total, or only the tax's own total ("TOTAL DES TAXES", "HST
 * TOTAL", "TPS INCLUSE DANS LE TOTAL"); a column header or a total before taxes is none.
 */
export function isTaxOnlyLine(n: string): boolean {
  return namesTaxOnly(n, columnHeaderOf(n));
}

function taxTotal(n: string, taxOnly: boolean): boolean {
  return taxOnly && hasTotalWord(n) && (TAX_BESIDE_TOTAL.test(n) || GENERIC_TAX.test(n));
}

// A total before taxes names a tax or a total, so these run on summary lines only.
function subtotalLine(n: string, summary: boolean): boolean {
  return SUBTOTAL_ANY.test(n) || (summary && BEFORE_TAX.test(n));
}

function beforeTaxTotalLine(n: string, summary: boolean, subtotal: boolean): boolean {
  return subtotal || (summary && UNTAXED_PART.test(n));
}

/** A total that is not the amount paid: before the taxes, or of the untaxed articles only. */
export function isBeforeTaxTotalLine(n: string): boolean {
  const summary = isSummaryLine(n);
  return beforeTaxTotalLine(n, summary, subtotalLine(n, summary));
}

export function isStrongTotalLine(n: string): boolean {
  return STRONG_TOTAL_ANY.test(n);
}

export function isTotalLine(n: string): boolean {
  const header = columnHeaderOf(n);
  return totalLine(n, header, namesTaxOnly(n, header));
}

function totalLine(n: string, header: ColumnHeader | null, taxOnly: boolean): boolean {
  if (taxOnly || NOT_TOTAL_ANY.test(n)) return false;
  if (!TOTAL_ANY.test(n) && !hasTotalWord(n)) return false;
  // A count of articles or a column header names no amount of its own; its neighbours' amounts are
  // articles. A count printed with an amount ("TOTAL QTY: 12 312.70") is still a total line.
  if (header !== null) return false;
  if (COUNT_LINE.test(n) && scanAmounts(n, true).length === 0) return false;
  // Loyalty points ("TOTAL DES POINTS 1 250", "POINTS TOTAL") are no money paid, nor is the
  // points' value printed beside them.
  return !LOYALTY_POINTS.test(n);
}

// Cash rounding to 5 cents: "ARRONDI -0,02", "ROUNDING", "TOTAL ARRONDI 5,35".
const ROUNDING_WORD = /\b(?:arrondi|arrondie|arrondis|rounding|rounded)\b/;

export function isRoundingLine(n: string): boolean {
  return ROUNDING_WORD.test(n);
}

// A tip added to the bill ("POURBOIRE 10,00", "POURB. 10,00", "TIP", "GRATUITY 18 %"); a guide of suggested tips
// and a total that names the tip are none.
const TIP_WORD = /\b(?:pourboires?|pourb|tips?|gratuity|gratuities)\b/;
const TIP_SUGGESTION = /\b(?:suggere|suggeres|suggeree|suggerees|suggested|suggestions?|guide)\b/;

const RATE = /\d\s*%/;

/** What a line says of a tip: paid, the head of a guide of suggested tips ("SUGGESTED TIP",
 * "POURBOIRE SUGGÉRÉ", "TIP GUIDE"), or a total with a tip at a rate ("TOTAL WITH 15% TIP"). */
function tipClassesOf(n: string): { tip: boolean; tipGuide: boolean; tipTotalAtRate: boolean } {
  if (!TIP_WORD.test(n)) return { tip: false, tipGuide: false, tipTotalAtRate: false };
  const total = hasTotalWord(n);
  const suggestion = TIP_SUGGESTION.test(n);
  return { tip: !total && !suggestion, tipGuide: suggestion, tipTotalAtRate: total && RATE.test(n) };
}

/**
 * A row of a guide of suggested tips: a rate under the guide's head ("18 %  8,10"), or a total
 * naming a tip at a rate ("TOTAL WITH 15% TIP 51.75"). An 18 % gratuity charged is no such row.
 */
export function isTipGuideRow(line: ReadLine, underGuideHead: boolean): boolean {
  return line.tipTotalAtRate || (underGuideHead && RATE.test(line.n));
}

/** One line of the receipt with what the rules ask of it, worked out once per parser. */
export interface ReadLine {
  /** As recognised. */
  readonly text: string;
  /** Normalised. */
  readonly n: string;
  readonly amounts: readonly number[];
  readonly payment: boolean;
  readonly summary: boolean;
  readonly metadata: boolean;
  readonly taxOnly: boolean;
  readonly taxTotal: boolean;
  readonly subtotal: boolean;
  /** A subtotal or a total of the untaxed part: never the amount paid beside a total. */
  readonly beforeTax: boolean;
  readonly total: boolean;
  readonly strongTotal: boolean;
  readonly header: ColumnHeader | null;
  readonly rounding: boolean;
  readonly tip: boolean;
  readonly tipGuide: boolean;
  readonly tipTotalAtRate: boolean;
}

export function readLine(text: string): ReadLine {
  const n = normalize(text);
  const header = columnHeaderOf(n);
  const taxOnly = namesTaxOnly(n, header);
  const summary = isSummaryLine(n);
  const subtotal = subtotalLine(n, summary);
  return {
    text,
    n,
    amounts: amountsInLine(text),
    payment: isPaymentOrChangeLine(n),
    summary,
    metadata: isMetadataLine(n),
    taxOnly,
    taxTotal: taxTotal(n, taxOnly),
    subtotal,
    beforeTax: beforeTaxTotalLine(n, summary, subtotal),
    total: totalLine(n, header, taxOnly),
    strongTotal: isStrongTotalLine(n),
    header,
    rounding: isRoundingLine(n),
    ...tipClassesOf(n),
  };
}
