// The GST/QST report: its presets, the reading of the typed lines, the query sent to the
// stand-in server, the preview and its failure view.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { failure, taxReportQueries } from '../../../test/server';
import { push, recordingServices, renderReportScreen } from '../../../test/support/report_screens';
import { loadSettled, startScreenHarness, type ScreenHarness } from '../../../test/support/ui_harness';
import { isoDate } from '../../format';
import { setAppLanguage } from '../../i18n';
import { makeLocalDate } from '../../models/local_date';
import { cleanAmount, presetPeriod, taxReportFileName, taxReportQuery } from './tax_report_screen';

const period = (key: string, today: Date) => {
  const { from, to } = presetPeriod(key, today);
  return `${isoDate(from)}..${isoDate(to)}`;
};

test.each([
  ['2025-02-15', 'month', '2025-01-01..2025-01-31'],
  ['2025-02-15', 'quarter', '2024-10-01..2024-12-31'],
  ['2025-02-15', 'year', '2024-01-01..2024-12-31'],
  ['2025-02-15 18:30', 'ytd', '2025-01-01..2025-02-15'],
  ['2024-03-01', 'month', '2024-02-01..2024-02-29'],
  ['2025-01-10', 'month', '2024-12-01..2024-12-31'],
  ['2025-08-14', 'quarter', '2025-04-01..2025-06-30'],
  ['2025-12-31', 'quarter', '2025-07-01..2025-09-30'],
  ['2025-12-31', 'other', '2025-01-01..2025-12-31'],
])('on %s the preset %s is %s', (today, key, expected) => {
  const [y, m, d, hours = 0, minutes = 0] = today.split(/[- :]/).map(Number);
  expect(period(key, makeLocalDate(y, m, d, hours, minutes))).toBe(expected);
});

const FROM = makeLocalDate(2025, 1, 1);
const TO = makeLocalDate(2025, 3, 31);
const query = (lines: Record<string, string>, from = FROM, to = TO) =>
  taxReportQuery({ from, to, typeKey: 'all', lines });

test.each([
  ['1 234,56 $', 'sales=1234.56'],
  ['12,5', 'sales=12.5'],
  ['-50', 'sales=-50'],
  ['1e3', 'sales=1e3'],
  ['+7', 'sales=%2B7'],
  ['  ', undefined],
])('"%s" is sent as %s', (typed, sent) => {
  const made = query({ sales: typed });
  expect(made).toEqual({ query: `from=2025-01-01&to=2025-03-31&types=all${sent ? `&${sent}` : ''}` });
});

test.each(['1,234.56', 'NaN', 'Infinity', '0x10', '12abc', '1e', '.'])(
  '"%s" is refused as typed',
  (typed) => {
    expect(query({ l203: typed })).toEqual({ error: `Montant invalide : ${typed}` });
  },
);

test('the first bad line in the table order is the one reported, and lines go in that order', () => {
  expect(query({ l211: 'x', l103: 'y', sales: '1' })).toEqual({ error: 'Montant invalide : y' });
  expect(query({ l211: '2', l103: '1', sales: '3' })).toEqual({
    query: 'from=2025-01-01&to=2025-03-31&types=all&sales=3&l103=1&l211=2',
  });
  expect(cleanAmount(' 1\u00A0234,5 $ ')).toBe('1234.5');
});

test('a period that ends before it starts is refused; one day is accepted', () => {
  expect(query({}, TO, FROM)).toEqual({ error: 'La date de début doit précéder la date de fin.' });
  expect(query({}, makeLocalDate(2025, 3, 31, 15), TO)).toEqual({
    query: 'from=2025-03-31&to=2025-03-31&types=all',
  });
});

test('the file name follows the language', () => {
  expect(taxReportFileName(FROM, TO)).toBe('TPS_TVQ_2025-01-01_2025-03-31.pdf');
  setAppLanguage('en');
  try {
    expect(taxReportFileName(FROM, TO)).toBe('GST_QST_2025-01-01_2025-03-31.pdf');
  } finally {
    setAppLanguage('fr');
  }
});

describe('the screen', () => {
  let h: ScreenHarness;
  beforeEach(async () => {
    h = await startScreenHarness();
    await loadSettled(h.state);
  });
  afterEach(() => h.close());

  test('Given typed lines, the server gets them cleaned and in order, the PDF is shared under its name, and "Modifier" keeps the form', async () => {
    const services = recordingServices();
    await renderReportScreen(h, services, () => push('TaxReport', { typeKey: 'none' }));
    expect(screen.getByLabelText('Type de dépense').props.accessibilityValue).toEqual({ text: 'Sans type' });
    fireEvent.changeText(screen.getByLabelText('101 · Ventes et autres revenus'), '1 234,56 $');
    fireEvent.changeText(screen.getByLabelText('103 · TPS perçue'), '-50');
    fireEvent.changeText(screen.getByLabelText('203 · TVQ perçue'), '1e3');
    fireEvent.press(screen.getByText('Générer le PDF'));

    await screen.findByTestId('pdf-preview');
    const [sent] = taxReportQueries(h.server.state, h.user!.id);
    expect(Object.keys(sent)).toEqual(['from', 'to', 'types', 'sales', 'l103', 'l203']);
    expect(sent).toMatchObject({ types: 'none', sales: '1234.56', l103: '-50', l203: '1e3' });

    fireEvent.press(await screen.findByText('Partager'));
    await waitFor(() => expect(services.shared).toHaveLength(1));
    expect(services.shared[0].name).toBe(`TPS_TVQ_${sent.from}_${sent.to}.pdf`);
    expect(services.shared[0].path.endsWith(`/${services.shared[0].name}`)).toBe(true);

    fireEvent.press(screen.getByLabelText('Modifier'));
    expect(screen.getByLabelText('103 · TPS perçue').props.value).toBe('-50');
    expect(screen.getByLabelText('Type de dépense').props.accessibilityValue).toEqual({ text: 'Sans type' });
  });

  test.each([
    [
      'a refusal',
      () => h.server.script('GET', '/api/tax-report', failure(400, 'Période invalide')),
      'Période invalide',
    ],
    ['a closed connection', () => h.server.script('GET', '/api/tax-report', { drop: true }), /.+/],
  ])(
    'Given %s, the preview says the report needs the server, with the failure',
    async (_name, arrange, detail) => {
      arrange();
      await renderReportScreen(h, recordingServices(), () => push('TaxReport', { typeKey: 'all' }));
      fireEvent.press(screen.getByText('Générer le PDF'));

      const shown = await screen.findByTestId('pdf-preview-failed');
      const message = shown.findByType(Text).props.children as string;
      const [lead, rest] = message.split('\n\n');
      expect(lead).toBe('Le rapport TPS/TVQ demande une connexion au serveur.');
      expect(rest).toMatch(detail);
    },
  );
});
