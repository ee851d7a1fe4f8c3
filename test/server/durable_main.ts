/**
 * The durable stand-in server (as `npm start` runs it, without the web build) in a process of
 * its own, so that a test can kill it outright. Its data folder is SORVANTA_DATA_DIR; it sends
 * `{ ready: url }` over the IPC channel once it listens, or `{ error }` when it cannot start.
 * STAND_IN_MEMORY=1 runs the same server with its data in memory only.
 */
import { startDurableServer } from './durable_server';

startDurableServer({
  dataDir: process.env.SORVANTA_DATA_DIR ?? '.stand-in-data',
  port: Number(process.env.PORT ?? 0),
  email: process.env.SORVANTA_EMAIL,
  password: process.env.SORVANTA_PASSWORD,
  durable: process.env.STAND_IN_MEMORY !== '1',
}).then(
  (running) => {
    process.send?.({ ready: running.server.url });
    process.on('disconnect', () => void running.close().then(() => process.exit(0)));
  },
  (e: unknown) => {
    process.send?.({ error: e instanceof Error ? e.message : String(e) });
    process.exit(1);
  },
);
