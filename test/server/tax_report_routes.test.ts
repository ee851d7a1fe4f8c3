// The stand-in server's GST/QST return: signed-in only, every query recorded, a PDF for a sound
// query and a 400 with a JSON message otherwise.
import { passwordToken, rawRequest } from '../support/raw_http';
import { startStandInServer, taxReportQueries, type StandInServer } from './index';
import { addUser } from './state';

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
