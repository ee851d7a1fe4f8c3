// Screen tests drive the real server client against the stand-in server through the node:http
// adapter, since the jest-expo preset stubs fetch and expo/fetch: this checks that it runs here.
import { startStandInServer } from '../../test/server';
import { createTestApi, signInDirectly } from '../../test/support/test_api';

test('Under the screen-test preset, a signed-in call and a streamed reading reach the stand-in server', async () => {
  const server = await startStandInServer();
  try {
    const { api, store } = createTestApi(server);
    await signInDirectly(server, store);
    server.script('GET', '/api/me', { body: { email: 'ana@example.com' } });

    await expect(api.get('/api/me')).resolves.toEqual({ email: 'ana@example.com' });
    const parsed = await api.parseFileStreamed(new Uint8Array([1, 2]), 'image/jpeg');
    await expect(parsed.lineItems).resolves.toHaveLength(2);
  } finally {
    await server.close();
  }
});
