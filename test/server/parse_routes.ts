/**
 * The bill reader: POST /api/parse (a file; with stream=1 the reply is newline-delimited JSON,
 * the reading first and the line items after) and POST /api/parse-text (text from Word or Excel).
 * Whatever it is given, it finds `state.reading`; a file is kept under a new server name, among the files of the account that sent it.
 */
import { randomBytes } from 'node:crypto';

import { failure, json, signedIn, type RouteModule } from './server';
import { accountFiles, nextId, type StandInState } from './state';

const EXTENSIONS: Record<string, string> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

function storeBill(state: StandInState, userId: number, bytes: Buffer, contentType: string): string {
  const extension = EXTENSIONS[contentType.split(';')[0].trim().toLowerCase()] ?? 'bin';
  const name = `bill_${nextId(state)}_${randomBytes(4).toString('hex')}.${extension}`;
  accountFiles(state, userId)[name] = bytes.toString('base64');
  return name;
}

export const parseRoutes: RouteModule = (routes) => {
  routes.add(
    'POST',
    '/api/parse',
    signedIn((request, state, user) => {
      if (request.body.byteLength === 0) return failure(400, 'Fichier vide');
      const file = storeBill(state, user.id, request.body, request.headers['content-type'] ?? '');
      const { invoice, line_items: lineItems, cropped } = state.reading;
      if (request.query.stream !== '1') {
        return json({ invoice: { ...invoice, file, line_items: lineItems }, cropped });
      }
      const partial = lineItems.length > 0;
      return {
        stream: [
          { line: { invoice: { ...invoice, file }, cropped, partial } },
          ...(partial ? [{ line: { line_items: lineItems } }] : []),
        ],
      };
    }),
  );

  routes.add(
    'POST',
    '/api/parse-text',
    signedIn((request, state) => {
      const body = request.json();
      const text = typeof body === 'object' && body !== null ? body.text : undefined;
      if (typeof text !== 'string' || text.trim() === '') return failure(400, 'Texte vide');
      const { invoice, line_items: lineItems } = state.reading;
      return json({ invoice: { ...invoice, line_items: lineItems } });
    }),
  );
};
