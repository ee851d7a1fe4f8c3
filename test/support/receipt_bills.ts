/**
 * Five Quebec bills, laid out as printed, with the fields a person reads off each paper bill.
 * make_receipt_fixtures.ts renders them into images; the expected fields are written here by
 * hand, from the bill, and never taken from the parser.
 */

/** One printed row: a centred title, or a label on the left with an amount on the right. */
export type BillRow =
  | { center: string; big?: boolean }
  | { left: string; right?: string; indent?: boolean }
  | { rule: true }
  | { gap: true };

/**
 * Amounts are plain numbers in dollars, whatever the bill's notation: the grocery row "20,86" and
 * the hardware row "44.18" become 20.86 and 44.18. Nothing computes these fields from the rows, so
 * a change to a printed amount, date or number has to be made here as well.
 */
export interface ExpectedFields {
  /**
   * Spelled with the capitals and accents of the bill's big centred title, without the address or
   * branch lines below it: "ESSENCE BORÉAL", not "Station 214".
   */
  vendor: string;
  /** yyyy-MM-dd, or null when the bill has no date. */
  date: string | null;
  /**
   * The amount finally paid, so it can exceed subtotal plus taxes. On the restaurant bill 55.50 +
   * 2.78 + 5.54 gives the printed "Total" of 63.82, and the tip of 10.00 brings it to the 73.82
   * expected here.
   */
  total: number | null;
  /**
   * The amount before both taxes, under whatever label the bill prints. The gas station bill has
   * no subtotal row, so its "Avant taxes" amount, 65.11, is the one used.
   */
  subtotal: number | null;
  /**
   * The 5 % tax, labelled TPS, GST or both. It applies to the taxable articles only: on the
   * grocery bill the two rows marked T make 4.29 + 3.79 = 8.08, hence 0.40 and not 5 % of the
   * whole 19.65.
   */
  tps: number | null;
  /**
   * The 9.975 % tax, labelled TVQ, QST or both, taken on the same base as the TPS and not on top
   * of it: 8.08 on the grocery bill gives 0.81.
   */
  tvq: number | null;
  /**
   * CAD on all five bills, though no row prints that code: at most a "$" stands in a unit price.
   */
  currency: string;
  /**
   * A string because the number is an identifier: as a number, "004512" would lose its zeros, and
   * "7731-0921" has a hyphen. Its printed label varies: Transaction, Facture no, Reçu / Receipt #
   * or INVOICE #.
   */
  invoiceNumber: string;
  /**
   * Articles in printed order. The price is the amount of the whole line, not of one unit: 2
   * screws at 3.49 are expected as 6.98. Tax flags such as FP and T are left out of the
   * description, while a quantity printed in front of the name stays, as in "2 Soupe du jour".
   * Weight, volume and "2 @ 3.49" rows are not articles of their own.
   */
  lineItems: { description: string; price: number }[];
}

/**
 * Ties what is printed to what should be read from it; the two halves are written separately and
 * must be kept in step by hand.
 */
export interface Bill {
  /** The fixture's file name is real_NAME. */
  name: string;
  /**
   * French prose on the layout and on known limits of the reading rules. Those limits are told
   * here only: the expected fields keep the paper's values even where the text says that reading
   * gives something else.
   */
  description: string;
  /**
   * Top to bottom, as printed. Amounts are strings here, so that each bill keeps its own decimal
   * comma or point and its tax flags. The row kinds share no tag field; they are told apart by
   * which property is present.
   */
  rows: BillRow[];
  /**
   * Holds values for the paper bill as a person understands it, such as an ISO date for "12 août
   * 2023" or "18/01/2024".
   */
  expected: ExpectedFields;
  /** Tilt of the photo, in degrees. */
  tilt: number;
}

/**
 * Without "as const" the property would widen to boolean and no longer fit BillRow, which wants
 * the literal true. The same object stands in many rows of several bills, so code that walks the
 * rows must not change it.
 */
const rule = { rule: true } as const;
/**
 * Shared between the bills in the same way as rule; each bill uses it once, ahead of its closing
 * lines.
 */
const gap = { gap: true } as const;

/**
 * The amounts agree to the cent, and an edited bill should keep that. Article prices add up to the
 * subtotal (hardware: 6.98 + 8.99 + 14.97 + 7.49 = 38.43), and with the taxes to the total (38.43
 * + 1.92 + 3.83 = 44.18). Two bills depart from this: the restaurant adds a tip, and the gas
 * station's single article already includes the taxes, so its 74.86 equals the total rather than
 * the subtotal of 65.11.
 */
export const BILLS: Bill[] = [
  {
    name: 'grocery',
    description:
      'Épicerie de quartier à Montréal, en français : articles détaxés (FP) et taxables (T), ' +
      'un article pesé, sous-total, TPS, TVQ, total, Interac et monnaie. Limite connue des règles de ' +
      'lecture : le drapeau « FP » (deux lettres) reste avec le prix dans la description des trois ' +
      'premiers articles.',
    tilt: 0.4,
    rows: [
      { center: 'ÉPICERIE BEAULAC', big: true },
      { center: '1234, rue Saint-Denis' },
      { center: 'Montréal (QC) H2X 3K5' },
      { center: 'Tél. : 514 555-0142' },
      rule,
      { left: 'Date : 2024-03-05', right: '14:32' },
      { left: 'Caisse 03', right: 'Transaction 004512' },
      rule,
      { left: 'LAIT 2% 2 L', right: '5,49 FP' },
      { left: 'PAIN BLÉ ENTIER', right: '3,99 FP' },
      { left: 'BANANES', right: '2,09 FP' },
      { left: '1,215 kg @ 1,72 $/kg', indent: true },
      { left: 'CROUSTILLES SEL DE MER', right: '4,29 T' },
      { left: 'SAVON À VAISSELLE', right: '3,79 T' },
      rule,
      { left: 'SOUS-TOTAL', right: '19,65' },
      { left: 'TPS 5 %', right: '0,40' },
      { left: 'TVQ 9,975 %', right: '0,81' },
      { left: 'TOTAL', right: '20,86' },
      rule,
      { left: 'INTERAC', right: '20,86' },
      { left: 'MONNAIE', right: '0,00' },
      gap,
      { left: 'No TPS : 123456789 RT0001' },
      { left: 'No TVQ : 1234567890 TQ0001' },
      { center: 'MERCI DE VOTRE VISITE !' },
    ],
    expected: {
      vendor: 'ÉPICERIE BEAULAC',
      date: '2024-03-05',
      total: 20.86,
      subtotal: 19.65,
      tps: 0.4,
      tvq: 0.81,
      currency: 'CAD',
      invoiceNumber: '004512',
      lineItems: [
        { description: 'LAIT 2% 2 L', price: 5.49 },
        { description: 'PAIN BLÉ ENTIER', price: 3.99 },
        { description: 'BANANES', price: 2.09 },
        { description: 'CROUSTILLES SEL DE MER', price: 4.29 },
        { description: 'SAVON À VAISSELLE', price: 3.79 },
      ],
    },
  },
  {
    name: 'restaurant',
    description:
      'Bistro à Québec, en français : facture de table, sous-total, TPS, TVQ, total, ' +
      'pourboire et « Total à payer », puis le reçu de carte (APPROUVÉ, AUTH). Le total est le ' +
      'montant payé, pourboire compris (73,82). Limite connue des règles de lecture : les lignes ' +
      'd’en-tête sans prix précèdent la description du premier article.',
    tilt: -0.3,
    rows: [
      { center: 'BISTRO LA CIGALE BLEUE', big: true },
      { center: '88, rue Saint-Jean, Québec' },
      { center: 'Tél. : 418 555-0199' },
      rule,
      { left: 'Facture no 20871', right: 'Table 7' },
      { left: '12 août 2023', right: '19:48' },
      rule,
      { left: '2 Soupe du jour', right: '13,00' },
      { left: 'Burger classique', right: '18,50' },
      { left: 'Salade César', right: '15,25' },
      { left: 'Bière locale', right: '8,75' },
      rule,
      { left: 'Sous-total', right: '55,50' },
      { left: 'TPS', right: '2,78' },
      { left: 'TVQ', right: '5,54' },
      { left: 'Total', right: '63,82' },
      { left: 'Pourboire', right: '10,00' },
      { left: 'TOTAL À PAYER', right: '73,82' },
      rule,
      { left: 'MASTERCARD **** 4417', right: '73,82' },
      { left: 'APPROUVÉ', right: 'AUTH 088123' },
      gap,
      { center: 'Merci et à bientôt !' },
    ],
    expected: {
      vendor: 'BISTRO LA CIGALE BLEUE',
      date: '2023-08-12',
      total: 73.82,
      subtotal: 55.5,
      tps: 2.78,
      tvq: 5.54,
      currency: 'CAD',
      invoiceNumber: '20871',
      lineItems: [
        { description: '2 Soupe du jour', price: 13.0 },
        { description: 'Burger classique', price: 18.5 },
        { description: 'Salade César', price: 15.25 },
        { description: 'Bière locale', price: 8.75 },
      ],
    },
  },
  {
    name: 'gas_station',
    description:
      'Station-service à Laval, français et anglais : litres à un prix au litre, taxes ' +
      'incluses (montant avant taxes, TPS et TVQ incluses), paiement Visa. Limite connue des règles ' +
      'de lecture : les lignes de date, de transaction et de pompe précèdent la description de ' +
      'l’article.',
    tilt: 0.25,
    rows: [
      { center: 'ESSENCE BORÉAL', big: true },
      { center: 'Station 214' },
      { center: '2500, boul. Industriel, Laval' },
      { center: 'Tél. : 450 555-0177' },
      rule,
      { left: '2024-04-18', right: '08:14' },
      { left: 'Transaction 7731-0921' },
      rule,
      { left: 'Pompe 04' },
      { left: 'ORDINAIRE', right: '74,86' },
      { left: '45,123 L @ 1,659 $/L', indent: true },
      rule,
      { left: 'TOTAL', right: '74,86' },
      { left: 'Avant taxes', right: '65,11' },
      { left: 'TPS incluse', right: '3,26' },
      { left: 'TVQ incluse', right: '6,49' },
      rule,
      { left: 'VISA **** 0392', right: '74,86' },
      { left: 'APPROUVÉ', right: 'AUTH 551204' },
      { left: 'TERMINAL 0214-02' },
      gap,
      { center: 'Merci / Thank you' },
    ],
    expected: {
      vendor: 'ESSENCE BORÉAL',
      date: '2024-04-18',
      total: 74.86,
      subtotal: 65.11,
      tps: 3.26,
      tvq: 6.49,
      currency: 'CAD',
      invoiceNumber: '7731-0921',
      lineItems: [{ description: 'ORDINAIRE', price: 74.86 }],
    },
  },
  {
    name: 'pharmacy',
    description:
      'Pharmacie à Sherbrooke, bilingue : une ordonnance détaxée et des articles taxables (T), ' +
      'SOUS-TOTAL / SUBTOTAL, TPS / GST, TVQ / QST, total, paiement par débit. Limites connues : la ' +
      'ligne du reçu précède la description de l’ordonnance, dont le long numéro est retiré ; la ' +
      'reconnaissance lit « 6,29. T », qui reste dans la dernière description.',
    tilt: -0.45,
    rows: [
      { center: 'PHARMACIE DESROCHERS', big: true },
      { center: 'Pharmacie / Pharmacy' },
      { center: '410, rue King Ouest, Sherbrooke' },
      { center: 'Tél. : 819 555-0123' },
      rule,
      { left: '18/01/2024  10:05', right: 'Caisse 2' },
      { left: 'Reçu / Receipt # 55120' },
      rule,
      { left: 'ORDONNANCE RX 774512', right: '15,00' },
      { left: 'SHAMPOOING DOUX 400 ML', right: '7,99 T' },
      { left: 'BROSSE À DENTS SOUPLE', right: '4,49 T' },
      { left: 'PANSEMENTS ADHÉSIFS 30', right: '6,29 T' },
      rule,
      { left: 'SOUS-TOTAL / SUBTOTAL', right: '33,77' },
      { left: 'TPS / GST 5 %', right: '0,94' },
      { left: 'TVQ / QST 9,975 %', right: '1,87' },
      { left: 'TOTAL', right: '36,58' },
      rule,
      { left: 'DÉBIT / DEBIT', right: '36,58' },
      gap,
      { center: 'Merci de votre visite !' },
    ],
    expected: {
      vendor: 'PHARMACIE DESROCHERS',
      date: '2024-01-18',
      total: 36.58,
      subtotal: 33.77,
      tps: 0.94,
      tvq: 1.87,
      currency: 'CAD',
      invoiceNumber: '55120',
      lineItems: [
        { description: 'ORDONNANCE RX 774512', price: 15.0 },
        { description: 'SHAMPOOING DOUX 400 ML', price: 7.99 },
        { description: 'BROSSE À DENTS SOUPLE', price: 4.49 },
        { description: 'PANSEMENTS ADHÉSIFS 30', price: 6.29 },
      ],
    },
  },
  {
    name: 'hardware',
    description:
      'Quincaillerie à Gatineau, en anglais : INVOICE #, date « Mar 5, 2024 », une quantité ' +
      '« 2 @ 3.49 », SUBTOTAL, GST, QST, TOTAL, CASH et CHANGE, montants à point décimal. Limite ' +
      'connue des règles de lecture : la ligne « 2 @ 3.49 » compte comme ligne d’information (elle ' +
      'contient « @ ») et efface la description en attente, si bien que les vis manquent aux ' +
      'articles.',
    tilt: 0.35,
    rows: [
      { center: 'NORTHWOOD HARDWARE', big: true },
      { center: '77 Main Street, Gatineau QC' },
      { center: 'Tel: 819 555-0188' },
      rule,
      { left: 'INVOICE # 100482' },
      { left: 'Mar 5, 2024  3:41 PM', right: 'REG 2' },
      rule,
      { left: 'WOOD SCREWS #8 X 1-1/4' },
      { left: '2 @ 3.49', right: '6.98', indent: true },
      { left: 'PAINT BRUSH 2 IN', right: '8.99' },
      { left: 'LED BULB 60W 4PK', right: '14.97' },
      { left: 'DUCT TAPE SILVER', right: '7.49' },
      rule,
      { left: 'SUBTOTAL', right: '38.43' },
      { left: 'GST 5%', right: '1.92' },
      { left: 'QST 9.975%', right: '3.83' },
      { left: 'TOTAL', right: '44.18' },
      rule,
      { left: 'CASH', right: '50.00' },
      { left: 'CHANGE', right: '5.82' },
      gap,
      { center: 'THANK YOU FOR SHOPPING WITH US' },
    ],
    expected: {
      vendor: 'NORTHWOOD HARDWARE',
      date: '2024-03-05',
      total: 44.18,
      subtotal: 38.43,
      tps: 1.92,
      tvq: 3.83,
      currency: 'CAD',
      invoiceNumber: '100482',
      lineItems: [
        { description: 'WOOD SCREWS #8 X 1-1/4', price: 6.98 },
        { description: 'PAINT BRUSH 2 IN', price: 8.99 },
        { description: 'LED BULB 60W 4PK', price: 14.97 },
        { description: 'DUCT TAPE SILVER', price: 7.49 },
      ],
    },
  },
];
