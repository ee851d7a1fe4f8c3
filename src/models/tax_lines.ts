/**
 * The lines of the GST/QST return that the user types, by their query key, in the form's order
 * (the first five shown, the rest under the fold). The labels are French source texts.
 */
export const TAX_LINES: readonly { key: string; label: string }[] = [
  { key: 'sales', label: '101 · Ventes et autres revenus' },
  { key: 'l103', label: '103 · TPS perçue' },
  { key: 'l203', label: '203 · TVQ perçue' },
  { key: 'l110', label: '110 · Acomptes TPS versés' },
  { key: 'l210', label: '210 · Acomptes TVQ versés' },
  { key: 'l104', label: '104 · Redressements TPS' },
  { key: 'l204', label: '204 · Redressements TVQ' },
  { key: 'l107', label: '107 · Redressements des CTI' },
  { key: 'l207', label: '207 · Redressements des RTI' },
  { key: 'l111', label: '111 · Remboursements TPS' },
  { key: 'l211', label: '211 · Remboursements TVQ' },
];
