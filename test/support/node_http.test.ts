import { startStandInServer, type StandInServer } from '../server';
import { nodeHttp } from './node_http';

let server: StandInServer;

beforeEach(async () => {
  server = await startStandInServer();
});

afterEach(async () => {
  await server.close();
});

test('Given a reply that pauses between parts, the body is read chunk by chunk as it comes', async () => {
  // The pause keeps the two parts from merging into one chunk, which the exact list below depends
  // on.
  server.script('POST', '/echo', { stream: [{ raw: 'un\n' }, { pauseMs: 100 }, { raw: 'deux\n' }] });
  const response = await nodeHttp(`${server.url}/echo?x=1`, {
    method: 'POST',
    headers: { 'X-First': 'a', 'X-Second': 'b' },
    body: new Uint8Array([1, 2, 3]),
  });
  expect(response.status).toBe(200);
  expect(response.header('content-type')).toBe('application/x-ndjson; charset=utf-8');

  const reader = response.body();
  const chunks: string[] = [];
  for (let chunk = await reader.read(); chunk !== null; chunk = await reader.read()) {
    expect(chunk).toBeInstanceOf(Uint8Array);
    chunks.push(Buffer.from(chunk).toString('utf8'));
  }
  expect(chunks).toEqual(['un\n', 'deux\n']);

  const [request] = server.requests;
  expect(request.query).toEqual({ x: '1' });
  expect(request.headerOrder.indexOf('x-first')).toBeLessThan(request.headerOrder.indexOf('x-second'));
  expect([...request.body]).toEqual([1, 2, 3]);
});

test('Given an abort while waiting for the headers or the body, the pending promise fails', async () => {
  server.script('GET', '/slow', { delayMs: 2000 });
  const early = new AbortController();
  const pending = nodeHttp(`${server.url}/slow`, { method: 'GET', signal: early.signal });
  // No response exists yet, so the rejection comes through the request's error event.
  early.abort();
  await expect(pending).rejects.toMatchObject({ name: 'AbortError' });

  server.script('GET', '/stalls', { stream: [{ raw: 'a' }, { stall: true }] });
  const late = new AbortController();
  const response = await nodeHttp(`${server.url}/stalls`, { method: 'GET', signal: late.signal });
  const reader = response.body();
  expect(await reader.read()).toEqual(new Uint8Array([0x61]));
  // The only chunk is already taken, so this read has to wait, and the abort rejects it through
  // `finish`.
  const next = reader.read();
  late.abort();
  await expect(next).rejects.toMatchObject({ name: 'AbortError' });
  // Resolves only once the server sees the connection close, so an abort that left the socket open
  // would hang here.
  await server.requestsTo('/stalls')[0].closed;
});
