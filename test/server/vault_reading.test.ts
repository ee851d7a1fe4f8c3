// The stand-in's reading of a new vault document, over HTTP: the document's own text, read on
// this machine, gives its title, date and amount; a document that shows none gets none.
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';

import { passwordToken, rawRequest } from '../support/raw_http';
import { startStandInServer, type StandInServer } from './index';
import { addUser } from './state';

// tesseract's worker starts and reads a page in a few seconds on a loaded machine.
jest.setTimeout(90_000);

/**
 * Sends generated images and PDFs to a running server as raw bytes and compares the fields of the
 * document that comes back. One server and one signed-in account serve all the tests, so the
 * documents pile up in a single vault. The server recognises bytes it has already filed, so a new
 * case needs content of its own to be read at all. `parse` uploads and `readFields` keeps the part
 * of the answer that can be compared.
 */
let server: StandInServer;
let token: string;
// The account has to exist before its token can be asked for, and `parse` needs both the URL and
// the token.
beforeAll(async () => {
  server = await startStandInServer();
  addUser(server.state, { email: 'ana@exemple.test', password: 'mot-de-passe-1' });
  token = await passwordToken(server.url, 'ana@exemple.test', 'mot-de-passe-1');
});
afterAll(() => server.close());

/** A white page with black lines of text, as a scan would show them. */
function pageSvg(lines: string[], width = 900, height = 500): Buffer {
  // Baselines are 80 units apart: three lines sit at 110, 190 and 270, well inside the default
  // height of 500. The text goes into the SVG unescaped, so a line must not contain `<` or `&`.
  const rows = lines.map((line, i) => `<text x="60" y="${110 + i * 80}">${line}</text>`).join('');
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
      `<rect width="100%" height="100%" fill="#fff"/>` +
      `<g font-family="DejaVu Sans" font-size="44" fill="#000">${rows}</g></svg>`,
  );
}

/**
 * The amount has a decimal comma, so the test also covers 84,50 being read as the number 84.5.
 */
const BILL = ['HYDRO-QUEBEC', 'Facture 2026-11-30', 'Montant dû : 84,50'];

/**
 * Expects status 200 even for bytes that can't be read: an unreadable document is still filed,
 * only without fields.
 */
async function parse(body: Buffer, type: string) {
  const reply = await rawRequest(server.url, '/api/documents/parse', {
    method: 'POST',
    token,
    body,
    headers: { 'Content-Type': type },
  });
  expect(reply.status).toBe(200);
  return reply.json().document as Record<string, unknown>;
}

/**
 * Leaves out the id, file name and creation time, which change from run to run, so the rest can be
 * compared exactly.
 */
const readFields = (document: Record<string, unknown>) => ({
  kind: document.kind,
  title: document.title,
  doc_date: document.doc_date,
  year: document.year,
  amount: document.amount,
  read_by: document.read_by,
});

// Each row holds a function, so its image or PDF is made only when its own test runs.
test.each([
  ['a PNG bill', async () => sharp(pageSvg(BILL)).png().toBuffer(), 'image/png'],
  [
    // Stored lying on its side, with the tag that says to turn it upright.
    'a JPEG photo tagged "rotate 90°"',
    async () =>
      sharp(await sharp(pageSvg(BILL)).rotate(-90).jpeg().toBuffer())
        .withMetadata({ orientation: 6 })
        .jpeg()
        .toBuffer(),
    'image/jpeg',
  ],
  [
    // A scan: its page is an image, with no text of its own.
    'a scanned PDF',
    async () => {
      const pdf = await PDFDocument.create();
      const image = await pdf.embedPng(await sharp(pageSvg(BILL)).png().toBuffer());
      // The page keeps the picture's proportions: 900 by 500 scaled to a width of 612 gives a
      // height of 340.
      pdf.addPage([612, 340]).drawImage(image, { x: 0, y: 0, width: 612, height: 340 });
      return Buffer.from(await pdf.save());
    },
    'application/pdf',
  ],
])('%s is filed as "autre" with the title, date and amount its text shows', async (_name, make, type) => {
  expect(readFields(await parse(await make(), type))).toEqual({
    kind: 'autre',
    title: 'HYDRO-QUEBEC',
    doc_date: '2026-11-30',
    year: 2026,
    amount: 84.5,
    read_by: 'local',
  });
});

test('a PDF with text of its own is read from that text', async () => {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const page = pdf.addPage([612, 792]);
  // PDF coordinates start at the bottom of the page, so y decreases to go down: 700, 676, 652.
  ['Bell Canada', 'Date : 2026-10-15', 'Total : 123,45'].forEach((line, i) =>
    page.drawText(line, { x: 72, y: 700 - i * 24, size: 14, font }),
  );
  expect(readFields(await parse(Buffer.from(await pdf.save()), 'application/pdf'))).toMatchObject({
    kind: 'autre',
    title: 'Bell Canada',
    doc_date: '2026-10-15',
    amount: 123.45,
  });
});

// The declared types are all accepted ones, so these bodies pass the format check and get as far
// as the reading.
test.each([
  ['a blank page', async () => sharp(pageSvg([])).png().toBuffer(), 'image/png'],
  ['bytes that are no image', async () => Buffer.from('pas une image'), 'image/jpeg'],
  ['a PDF that does not open', async () => Buffer.from('%PDF-1.4 abîmé'), 'application/pdf'],
])('%s is filed as "autre" with nothing made up', async (_name, make, type) => {
  expect(readFields(await parse(await make(), type))).toEqual({
    kind: 'autre',
    title: null,
    doc_date: null,
    year: null,
    amount: null,
    read_by: 'local',
  });
});

test('a document read again as another kind takes that kind, and no fields are made up for it', async () => {
  const added = await parse(
    await sharp(pageSvg(['Ville de Laval', 'Date : 2026-03-01']))
      .png()
      .toBuffer(),
    'image/png',
  );
  const reply = await rawRequest(server.url, `/api/documents/${String(added.id)}/reread`, {
    method: 'POST',
    token,
    body: { kind: 'taxe_municipale' },
  });
  expect(reply.status).toBe(200);
  const reread = reply.json() as Record<string, unknown>;
  // Starts from the fields of the first reading and changes only the kind, so a title, date or
  // amount altered by the second request would fail here.
  expect({ ...readFields(reread), data: reread.data }).toEqual({
    ...readFields(added),
    kind: 'taxe_municipale',
    data: {},
  });
});
