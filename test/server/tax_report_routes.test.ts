// The stand-in server's GST/QST return: signed-in only, every query recorded, a PDF for a sound
// query (read back with pdf.js) and a 400 with a JSON message otherwise.
import { categoryRow, invoiceRow } from '../support/app_state_setup';
import { savePdfPages } from '../support/pdf_screens';
import { PdfjsRasterizer } from '../support/pdfjs_rasterizer';
import { passwordToken, rawRequest } from '../support/raw_http';
import { startStandInServer, taxReportQueries, type StandInServer } from './index';
import { accountRecords } from './record_routes';
import { addUser } from './state';
import { accountData } from './state_routes';

let server: StandInServer;
let token: string;
let userId: number;
// Each test gets its own server, so the recorded queries start empty. The account must exist
// before `passwordToken` signs in with it.
beforeEach(async () => {
  server = await startStandInServer();
  userId = addUser(server.state, { email: 'ana@exemple.test', password: 'mot-de-passe-1' }).id;
  token = await passwordToken(server.url, 'ana@exemple.test', 'mot-de-passe-1');
});
afterEach(() => server.close());

test('a sound query gets a PDF and is recorded; without a session the answer is 401', async () => {
  // `1e3` is a sound amount because the route's number pattern allows an exponent.
  const reply = await rawRequest(
    server.url,
    '/api/tax-report?from=2025-01-01&to=2025-03-31&types=all&sales=1e3',
    {
      token,
    },
  );
  expect(reply.status).toBe(200);
  expect(reply.text.startsWith('%PDF-')).toBe(true);
  // The whole list is compared, so exactly one query was recorded, and `sales` stays the text
  // "1e3" rather than 1000.
  expect(taxReportQueries(server.state, userId)).toEqual([
    { from: '2025-01-01', to: '2025-03-31', types: 'all', sales: '1e3' },
  ]);
  expect(
    (await rawRequest(server.url, '/api/tax-report?from=2025-01-01&to=2025-03-31&types=all')).status,
  ).toBe(401);
});

// In order: a start after the end, a missing start, a type that is neither all, none nor digits,
// and a hexadecimal amount, which the number pattern rejects.
test.each([
  ['from=2025-04-01&to=2025-03-31&types=all', 'Période invalide'],
  ['to=2025-03-31&types=all', 'Période invalide'],
  ['from=2025-01-01&to=2025-03-31&types=drop', 'Type de dépense inconnu'],
  ['from=2025-01-01&to=2025-03-31&types=all&l103=0x10', 'Montant invalide pour l103'],
])('"%s" is refused with "%s"', async (query, message) => {
  const reply = await rawRequest(server.url, `/api/tax-report?${query}`, { token });
  expect(reply.status).toBe(400);
  expect(reply.json()).toEqual({ message });
});

describe('the return', () => {
  let rasterizer: PdfjsRasterizer;
  beforeAll(() => {
    rasterizer = new PdfjsRasterizer({} as never);
  });
  afterAll(() => rasterizer.close());

  async function returnText(query: string, screen?: string): Promise<string> {
    const reply = await rawRequest(server.url, `/api/tax-report?${query}`, { token });
    expect(reply.status).toBe(200);
    const pdf = new Uint8Array(reply.bytes!);
    if (screen !== undefined) savePdfPages(pdf, { page: 1, name: screen }, 80);
    return (await rasterizer.pageTexts(pdf)).join(' ').replace(/[ \t\n]+/g, ' ');
  }

  function seed(): number {
    const records = accountRecords(server.state, userId);
    const food = { ...categoryRow({ name: 'Alimentation' }), id: 41 };
    records.categories.push(food, { ...categoryRow({ name: 'Bureau' }), id: 42 });
    records.invoices.push(
      invoiceRow({ date: '2025-01-10T00:00:00.000', tps: 5, tvq: 9.98, category_id: 41 }),
      invoiceRow({ date: '2025-03-31T00:00:00.000', tps: 2.5, tvq: 4.99, category_id: null }),
      // 10 euros of taxes at 1.5: 15 dollars of credits.
      invoiceRow({
        date: '2025-02-01T00:00:00.000',
        currency: 'EUR',
        fx_rate: 1.5,
        tps: 4,
        tvq: 6,
        category_id: 42,
      }),
      // Outside the period.
      invoiceRow({ date: '2025-04-01T00:00:00.000', tps: 100, tvq: 100, category_id: 41 }),
    );
    return food.id;
  }

  test("Given the period's invoices and the typed lines, the return reads its credits and its balance, in French", async () => {
    seed();
    const text = await returnText(
      'from=2025-01-01&to=2025-03-31&types=all&sales=1000&l103=50&l203=99.75&l110=10&l104=1.5&l211=200',
      '53-declaration-tps-tvq-page1',
    );
    for (const line of [
      'Déclaration de TPS/TVQ',
      'Période du 2025-01-01 au 2025-03-31',
      'Types de dépense : Tous les types de dépense',
      'la TPS et la TVQ de 3 facture(s) de la période',
      '101 · Ventes et autres revenus : 1 000,00 $',
      '103 · TPS perçue 50,00 $',
      '104 · Redressements TPS 1,50 $',
      '105 · Total de la TPS et des redressements 51,50 $',
      '106 · Crédits de taxe sur les intrants (CTI) 13,50 $',
      '108 · Total des CTI et des redressements 13,50 $',
      '109 · Taxe nette (105 − 108) 38,00 $',
      '110 · Acomptes TPS versés 10,00 $',
      '112 · Total des autres crédits (110 + 111) 10,00 $',
      '113 · Solde (109 − 112) 28,00 $',
      '115 · Montant à payer 28,00 $',
      '206 · Remboursements de la taxe sur les intrants (RTI) 23,97 $',
      '209 · Taxe nette (205 − 208) 75,78 $',
      '213 · Solde (209 − 212) -124,22 $',
      '215 · Remboursement demandé 124,22 $',
      // The whole return on one page.
      'Page 1 / 1',
    ]) {
      expect(text).toContain(line);
    }
  });

  test('the chosen type narrows the credits, and an account in English gets its return in English', async () => {
    const food = seed();
    accountData(server.state, userId).preferences.language = 'en';
    const text = await returnText(`from=2025-01-01&to=2025-03-31&types=${food}&l103=5`);
    for (const line of [
      'GST/QST return',
      'Period from 2025-01-01 to 2025-03-31',
      'Expense types: Alimentation',
      'the GST and QST of 1 invoice(s) of the period',
      '101 · Sales and other revenue: $0.00',
      '106 · Input tax credits (ITCs) $5.00',
      '113 · Balance (109 − 112) $0.00',
      '115 · Amount owing $0.00',
      '206 · Input tax refunds (ITRs) $9.98',
      '215 · Refund claimed $9.98',
    ]) {
      expect(text).toContain(line);
    }
    expect(
      (
        await rawRequest(server.url, '/api/tax-report?from=2025-01-01&to=2025-03-31&types=99', { token })
      ).json(),
    ).toEqual({
      message: 'Type de dépense inconnu',
    });
  });
});
