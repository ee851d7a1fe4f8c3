import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

// The guard is what lets the real-image tests claim that tesseract.js downloads nothing: its
// worker runs with it. This checks that the guard really stops every way out of a thread.
describe('offline guard', () => {
  let server: Server;
  let connections = 0;
  let port = 0;

  beforeAll(async () => {
    server = createServer((socket) => {
      connections += 1;
      socket.destroy();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as { port: number }).port;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('in a guarded thread fetch, http, https, raw sockets and look-ups all fail and nothing connects', async () => {
    // Given a worker thread that loads the guard, When it tries every way to reach a live server
    const code = `
      const { parentPort, workerData } = require('node:worker_threads');
      require(workerData.guard).blockNetwork();
      const url = 'http://127.0.0.1:' + workerData.port + '/fra.traineddata.gz';
      const attempts = {
        fetch: () => fetch(url),
        http: () => require('node:http').get(url),
        https: () => require('node:https').get('https://127.0.0.1:' + workerData.port),
        socket: () => new (require('node:net').Socket)().connect(workerData.port, '127.0.0.1'),
        netConnect: () => require('node:net').connect(workerData.port, '127.0.0.1'),
        lookup: () => require('node:dns').lookup('localhost', () => {}),
      };
      (async () => {
        const outcome = {};
        for (const [name, attempt] of Object.entries(attempts)) {
          try {
            await attempt();
            outcome[name] = 'reached';
          } catch (error) {
            outcome[name] = error.message;
          }
        }
        parentPort.postMessage(outcome);
      })();
    `;
    const worker = new Worker(code, {
      eval: true,
      workerData: { guard: join(__dirname, 'offline_guard.js'), port },
    });
    const outcome = await new Promise<Record<string, string>>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
    await worker.terminate();

    // Then each attempt failed with the guard's message and the server saw no connection
    expect(Object.keys(outcome)).toHaveLength(6);
    for (const message of Object.values(outcome)) {
      expect(message).toMatch(/network access is blocked/);
    }
    expect(connections).toBe(0);
  });
});
