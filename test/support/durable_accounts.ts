// The durable stand-in server with two accounts, as the tests of what `npm start` keeps use it.
import { startDurableServer, type DurableServer } from '../server/durable_server';
import { passwordToken, rawRequest } from './raw_http';

/**
 * The durable server on `dataDir` with its administrator Ana and a second account
 * Bob (registered with `bob`'s extra fields), both signed in.
 */
export async function startWithTwoAccounts(
  dataDir: string,
  bob: Record<string, unknown> = {},
): Promise<{ running: DurableServer; url: string; ana: string; bob: string }> {
  const running = await startDurableServer({
    dataDir,
    port: 0,
    email: 'ana@exemple.test',
    password: 'mot-de-passe-1',
  });
  const url = running.server.url;
  await rawRequest(url, '/api/auth/register', {
    method: 'POST',
    body: { email: 'bob@exemple.test', password: 'mot-de-passe-2', ...bob },
  });
  return {
    running,
    url,
    ana: await passwordToken(url, 'ana@exemple.test', 'mot-de-passe-1'),
    bob: await passwordToken(url, 'bob@exemple.test', 'mot-de-passe-2'),
  };
}
