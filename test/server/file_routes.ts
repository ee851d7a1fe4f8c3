/**
 * Attachments under /api/files/ (signed in; each account has its own files) and the public
 * vendor logos under /logos/.
 */
import { failure, json, signedIn, type RouteModule } from './server';
import { accountFiles } from './state';

/** Names the server gives its files: letters, digits, "_" and "-", and an extension. */
export const SERVER_FILE_NAME = /^[A-Za-z0-9_-]+\.[A-Za-z0-9]+$/;

export const fileRoutes: RouteModule = (routes) => {
  routes.add(
    'GET',
    '/api/files/:name',
    signedIn((request, state, user) => {
      const files = state.files[user.id] ?? {};
      const name = request.params.name;
      // Looks only at the account's own keys, so a name such as "constructor" gets the 404 and not
      // something inherited from Object.prototype.
      const stored = Object.hasOwn(files, name) ? files[name] : undefined;
      if (stored === undefined) return failure(404, 'Fichier introuvable');
      return {
        status: 200,
        body: Buffer.from(stored, 'base64'),
        headers: { 'Content-Type': 'application/octet-stream' },
      };
    }),
  );

  routes.add(
    'PUT',
    '/api/files/:name',
    signedIn((request, state, user) => {
      const name = request.params.name;
      // The pattern wants exactly one dot, so "__proto__" or "a.b.png" is refused before it can
      // become a key. The bytes are kept as base64 text because the state must stay JSON; a second
      // PUT under the same name replaces the first.
      if (!SERVER_FILE_NAME.test(name)) return failure(400, 'Nom de fichier invalide');
      accountFiles(state, user.id)[name] = request.body.toString('base64');
      return json({ ok: true, file: name });
    }),
  );

  routes.add('GET', '/logos/:file', (request, state) => {
    const file = request.params.file;
    // "acme.png" looks up the key "acme"; any other extension ends in the same 404 as an unknown
    // logo.
    const logo = file.endsWith('.png') ? state.logos[file.slice(0, -'.png'.length)] : undefined;
    if (logo === undefined) return failure(404, 'Logo introuvable');
    return { status: 200, body: Buffer.from(logo, 'base64'), headers: { 'Content-Type': 'image/png' } };
  });
};
