/**
 * The stand-in server in a process of its own, for tests that fake timers: its scripted delays
 * then keep real time. Driven over the IPC channel by test/support/stand_in_process.ts.
 */
import { startStandInServer, type Reply, type StandInServer } from './index';
import { addUser, openSession } from './state';

type Command =
  | { op: 'signIn'; email: string }
  | { op: 'script'; method: string; pattern: string; replies: Reply[] }
  | { op: 'requests' }
  | { op: 'close' };

/**
 * `id` comes back unchanged in the reply, whether that carries a result or an error, so the sender
 * can match the two.
 */
interface Message {
  id: number;
  command: Command;
}

function answer(server: StandInServer, command: Command): unknown {
  switch (command.op) {
    case 'signIn': {
      const user = addUser(server.state, {
        email: command.email,
        password: 'mot-de-passe-1',
        firstName: 'Ana',
        lastName: 'Roy',
      });
      return { userId: user.id, email: user.email, token: openSession(server.state, user) };
    }
    case 'script':
      server.script(command.method, command.pattern, ...command.replies);
      return null;
    case 'requests':
      // Plain fields are picked, with the body read as text, because the answer crosses the
      // process boundary as a serialized message.
      return server.requests.map((r) => ({ method: r.method, path: r.path, query: r.query, body: r.text() }));
    case 'close':
      return null;
  }
}

async function run(): Promise<void> {
  const server = await startStandInServer();
  process.on('message', (message: Message) => {
    const { id, command } = message;
    try {
      const result = answer(server, command);
      process.send?.({ id, result });
      // The reply goes out before the shutdown starts, and the process exits after the server has
      // closed; exiting first could lose the reply.
      if (command.op === 'close') void server.close().then(() => process.exit(0));
    } catch (e) {
      process.send?.({ id, error: e instanceof Error ? e.message : String(e) });
    }
  });
  // If the parent goes away without sending `close`, the server shuts down here instead of
  // outliving it.
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
  process.send?.({ ready: server.url });
}

void run();
