/*
 * Drives the way a document enters the vault: a source yields a file path, `_pickAndRead` sends
 * the file to be read, and the user ends on the document's page or with a message at the bottom.
 * The sources and the documents tab are then tested on their own. Each test gets a new `r` and has
 * `shown` set back to true. What is seeded on the server before `r.show()` is in the app state
 * afterwards; what is seeded later arrives with a reload.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';

import { addVaultDocument, addVaultFolder, addVaultType, vaultData } from '../../../test/server/vault_routes';
import { pickedFile } from '../../../test/support/fake_pickers';
import { startReadingScreens, type ReadingScreens } from '../../../test/support/reading_screens';
import { SharpImageCompressor } from '../../../test/support/sharp_image_compressor';
import '../../../test/support/ui_harness';
import { ScannerFailure } from '../../platform/document_scanner_failure';
import { imagesToPdf } from '../../services/vault_pdf';
import { push, registerRoute } from '../navigation';
import { showAddSheet } from '../widgets/add_sheet';
import {
  _pickAndRead,
  _pickImages,
  _scanPages,
  DocumentsTab,
  type DocumentAddContext,
  type DocumentAddServices,
  type SourceFile,
} from './documents_screen';

declare module '../navigation_routes' {
  interface RootStackParamList {
    DocumentsTabUnderTest: undefined;
  }
}
// The tab gets a route name of its own here, so that `push` can open it directly.
registerRoute('DocumentsTabUnderTest', DocumentsTab);

let r: ReadingScreens;
/**
 * The answer `isShown` gives to the flow; a test sets it to false midway to act as a screen that
 * was left.
 */
let shown: boolean;

beforeEach(async () => {
  r = await startReadingScreens();
  r.data.preferences.special_docs = true;
  shown = true;
});
afterEach(() => r.close());

/**
 * The scanner and pickers come from the harness and answer what a test has queued, but joining
 * runs the real `imagesToPdf` on the harness's file system. The tests can therefore open the
 * resulting PDF, and broken images fail as they really would.
 */
function addServices(): DocumentAddServices {
  return {
    scanner: r.scanner,
    pickers: r.pickers,
    shrinker: r.services.shrinker,
    joinImages: (paths) =>
      imagesToPdf(paths, {
        fileSystem: r.fs,
        shrinker: r.services.shrinker,
        compressor: new SharpImageCompressor(),
      }),
  };
}

/**
 * `isShown` is a function that reads `shown` at each call, so a change made while the flow is
 * running is seen.
 */
function context(): DocumentAddContext {
  return { state: r.h.state, services: addServices(), isShown: () => shown };
}

/**
 * The default body contains the name, so files with different names have different bytes. An empty
 * string is kept as a body of its own and makes an empty file, because the default replaces just
 * `undefined`.
 */
async function file(name: string, body: string | Buffer = `%PDF-1.4 ${name}`): Promise<string> {
  const path = `${r.fs.tempDir}/${name}`;
  await r.fs.makeDir(r.fs.tempDir);
  await r.fs.writeBytes(
    path,
    typeof body === 'string' ? new TextEncoder().encode(body) : new Uint8Array(body),
  );
  return path;
}

/**
 * A real image that can be decoded, which joining needs; text under a .png name would not do.
 */
async function png(name: string, width = 40, height = 30): Promise<string> {
  return file(
    name,
    await sharp({ create: { width, height, channels: 3, background: '#336699' } })
      .png()
      .toBuffer(),
  );
}

/**
 * A function, because the list of recorded requests grows during a test.
 */
const parses = () => r.server.requestsTo('/api/documents/parse', 'POST');

/**
 * `/./` matches any text that is not empty, and `getByText` throws on two matches, so this works
 * as long as the message is a single plain text.
 */
async function bottomMessage(): Promise<string> {
  const message = await screen.findByTestId('bottom-message');
  return within(message).getByText(/./).props.children as string;
}

/**
 * The source is passed as a function, so a failure while picking happens inside the flow and is
 * handled there. `act` waits for the whole flow, so its state updates are applied before the
 * checks.
 */
async function read(source: () => Promise<SourceFile | null>): Promise<void> {
  await act(() => _pickAndRead(context(), source));
}

describe('reading a picked file', () => {
  // Picking nothing and cancelling the scanner are the user's own choice, so neither gives a
  // message, although the second arrives as a rejection.
  test.each([
    ['nothing picked', async () => null],
    [
      'a scanner left by the user',
      async () => Promise.reject(new ScannerFailure('CANCELLED', 'Operation cancelled')),
    ],
  ])('%s ends silently', async (_name, source) => {
    await r.show();
    await read(source);
    expect(screen.queryByTestId('bottom-message')).toBeNull();
    expect(parses()).toHaveLength(0);
  });

  // A scanner failure without a message is named by its code, so the sentence does not end in
  // nothing. Other errors get a different opening, since they did not come from the scan.
  test.each([
    [
      'a platform failure with a message',
      new ScannerFailure('E1', 'Caméra occupée'),
      'Échec du scan : Caméra occupée',
    ],
    ['a platform failure without one', new ScannerFailure('E_NO_CAMERA', ''), 'Échec du scan : E_NO_CAMERA'],
    ['any other failure', new Error('Disque plein'), 'Lecture impossible : Disque plein'],
  ])('%s is said', async (_name, failure, message) => {
    await r.show();
    await read(() => Promise.reject(failure));
    expect(await bottomMessage()).toBe(message);
  });

  // Both files hold the same sort of PDF text, so `image/gif` can come only from the file's name,
  // whose extension is read without regard to case.
  test.each([
    ['scan.PDF', 'application/pdf'],
    ['anim.GIF', 'image/gif'],
  ])('%s is sent as %s', async (name, type) => {
    await r.show();
    const path = await file(name);
    await read(async () => ({ path }));
    expect(parses()[0].headers['content-type']).toBe(type);
  });

  test('a file of another kind is refused and not sent', async () => {
    await r.show();
    const path = await file('photo.heic', 'not really a photo');
    await read(async () => ({ path }));
    expect(await bottomMessage()).toBe('Formats acceptés : PDF, JPEG, PNG, WebP');
    expect(parses()).toHaveLength(0);
  });

  test('when the screen that started the flow is gone, nothing is sent', async () => {
    await r.show();
    const path = await file('a.pdf');
    // The screen goes away while the source is still working. The file is valid, so it is the
    // check made after the source answers that stops the sending.
    await read(async () => {
      shown = false;
      return { path };
    });
    expect(parses()).toHaveLength(0);
    expect(screen.queryByTestId('bottom-message')).toBeNull();
  });

  test('a new document opens its page; the same bytes again say so and open the same page', async () => {
    vaultData(r.server.state, r.user!.id).reading = {
      kind: 'taxe_municipale',
      title: 'Compte de taxes municipales 2024',
    };
    await r.show();
    const path = await file('taxes.pdf');
    await read(async () => ({ path }));
    expect(await screen.findByText('Compte de taxes municipales 2024')).toBeTruthy();
    // For a new document the page that opens is the answer, so there is no message on top of it.
    expect(screen.queryByTestId('bottom-message')).toBeNull();

    // The same path gives the same bytes. The existing document is opened again, and the vault
    // still holds one.
    await read(async () => ({ path }));
    expect(await bottomMessage()).toBe('Ce document est déjà dans la voûte.');
    expect(vaultData(r.server.state, r.user!.id).documents).toHaveLength(1);
  });

  test('a document the server could not classify says so', async () => {
    vaultData(r.server.state, r.user!.id).reading = { kind: 'autre', title: null };
    await r.show();
    const path = await file('x.pdf');
    await read(async () => ({ path }));
    expect(await bottomMessage()).toBe(
      'Genre non reconnu : le document est classé dans « Autre document ». Vous pouvez le changer.',
    );
    // A page without a title shows the kind's label in its place as well as in the bar, so more
    // than one match is allowed.
    expect(await screen.findAllByText('Autre document')).not.toHaveLength(0);
  });

  test('a refused reading is said and opens nothing', async () => {
    r.server.script('POST', '/api/documents/parse', { status: 500, body: { message: 'Lecteur en panne' } });
    await r.show();
    const path = await file('y.pdf');
    await read(async () => ({ path }));
    expect(await bottomMessage()).toBe('Lecture impossible : Lecteur en panne');
    expect(screen.queryByTestId('document-screen')).toBeNull();
  });
});

describe('a file that cannot be added', () => {
  // The images are picked and joined inside the source, so a broken image fails while
  // `_pickAndRead` is waiting for it.
  async function joined(...paths: string[]): Promise<SourceFile | null> {
    r.pickers.willPickImages(...paths.map((p) => pickedFile(p, 'image/png')));
    return _pickImages(addServices());
  }

  // The sources are functions because this table is built before `beforeEach` has set `r`; their
  // files can be written only once the test runs. The truncated PNG keeps its signature and header
  // chunk (8 + 25 bytes) but is cut soon after, so it looks like a PNG and fails when decoded. An
  // empty image is reported as unreadable when it is joined with others, but as an empty file when
  // picked alone, since a lone file is not decoded for joining.
  test.each([
    [
      'a truncated PNG among joined images',
      async () =>
        joined(
          await png('a.png'),
          await file(
            'b.png',
            (
              await sharp({ create: { width: 40, height: 30, channels: 3, background: '#000' } })
                .png()
                .toBuffer()
            ).subarray(0, 60),
          ),
        ),
      'Image illisible : b.png',
    ],
    [
      'an empty JPEG among joined images',
      async () => joined(await png('a.png'), await file('vide.jpg', '')),
      'Image illisible : vide.jpg',
    ],
    [
      'an empty JPEG picked alone',
      async () => ({ path: await file('seule.jpg', '') }),
      'Fichier vide : seule.jpg',
    ],
    ['an empty PDF', async () => ({ path: await file('rien.pdf', '') }), 'Fichier vide : rien.pdf'],
    [
      'a file gone before it is read',
      async () => ({ path: `${r.fs.tempDir}/parti.pdf` }),
      'Fichier illisible : parti.pdf',
    ],
  ])('%s is said in a sentence naming the file, and nothing is sent', async (_name, source, message) => {
    await r.show();
    await read(source);
    expect(await bottomMessage()).toBe(message);
    expect(parses()).toHaveLength(0);
  });

  test('a reply that cannot be read still leaves the list reloaded with what the server filed', async () => {
    // The app is shown before the document is filed, so its list starts empty. The document can
    // then appear in it only through a reload after the failed reading.
    await r.show();
    // Filed by the server, whose reply then comes back malformed.
    const filed = addVaultDocument(r.server.state, r.user!.id, { title: 'Déjà classé' });
    // The status is a success, but `document` is a text instead of a map, so the failure comes
    // from understanding the reply.
    r.server.script('POST', '/api/documents/parse', { status: 200, body: { already: true, document: 'x' } });
    expect(r.h.state.documents).toEqual([]);
    await read(async () => ({ path: await file('z.pdf') }));
    expect(await bottomMessage()).toMatch(/^Lecture impossible : /);
    expect(r.h.state.documents.map((document) => document.id)).toEqual([filed.id]);
  });
});

describe('entries', () => {
  test('the add sheet\'s "Document spécial" opens the choice of ways to add a document', async () => {
    await r.show();
    act(() => showAddSheet({ state: r.h.state, pickers: r.pickers, documents: context() }));
    fireEvent.press(await screen.findByText('Document spécial'));
    expect(await screen.findByText('Photographier un document papier')).toBeTruthy();
    expect(screen.getByText("Captures d'écran ou photos")).toBeTruthy();
    // Queues an empty choice: the picker is called and recorded, then the flow ends with nothing
    // to send.
    r.pickers.willPickFiles();
    fireEvent.press(screen.getByText('Fichier PDF'));
    await waitFor(() => expect(r.pickers.fileCalls).toEqual([{ extensions: ['pdf'], multiple: false }]));
  });
});

describe('sources', () => {
  // The scanner's answer has no page images, just a PDF, and that path is passed on unchanged.
  test('the scanner is asked for one PDF of at most 30 pages', async () => {
    r.scanner.willAnswer({ pages: [], pdf: '/scans/doc.pdf' });
    expect(await _scanPages(addServices())).toEqual({ path: '/scans/doc.pdf' });
    expect(r.scanner.requests).toEqual([{ output: 'pdf', pageLimit: 30 }]);
  });

  test('one image is sent as it is; three become one PDF of three Letter pages in the order picked', async () => {
    const one = await png('one.png');
    r.pickers.willPickImages(pickedFile(one, 'image/png'));
    // The very same path comes back, so a single image is not wrapped in a PDF.
    expect((await _pickImages(addServices()))?.path).toBe(one);

    // A wide, a tall and a square image: the page size does not follow the picture's shape. Letter
    // is 8.5 by 11 inches, which at 72 points an inch is 612 by 792.
    const paths = [await png('a.png', 300, 100), await png('b.png', 100, 300), await png('c.png', 50, 50)];
    r.pickers.willPickImages(...paths.map((p) => pickedFile(p, 'image/png')));
    const joined = await _pickImages(addServices());
    const pdf = await PDFDocument.load(await r.fs.readBytes(joined!.path));
    expect(pdf.getPageCount()).toBe(3);
    expect(pdf.getPage(0).getSize()).toEqual({ width: 612, height: 792 });

    // An empty choice gives null, which `_pickAndRead` takes as a silent end.
    r.pickers.willPickImages();
    expect(await _pickImages(addServices())).toBeNull();
  });
});

describe('the documents tab', () => {
  test('documents by year, latest first; kind chips filter, user types first; folder counts ignore the kind', async () => {
    const id = r.user!.id;
    // A document of a user's type has the kind 'perso' and names its type by `type_id`, so the
    // type must exist first.
    const type = addVaultType(r.server.state, id, { name: 'Chèque', fields: ['Montant', 'Date'] });
    const folder = addVaultFolder(r.server.state, id, 'Chalet');
    addVaultDocument(r.server.state, id, { title: 'Taxes 2024', year: 2024, folder_id: folder.id });
    addVaultDocument(r.server.state, id, { title: 'Assurance 2023', kind: 'assurance', year: 2023 });
    addVaultDocument(r.server.state, id, {
      title: 'Chèque 2024',
      kind: 'perso',
      type_id: type.id,
      year: 2024,
    });
    await r.show();
    act(() => push('DocumentsTabUnderTest'));
    await screen.findByText('Taxes 2024');

    // The pattern is anchored at both ends, so it finds the year headings and titles but not a
    // chip such as 'Chèque'. The matches come in the order they are drawn, which is what the next
    // check compares.
    const order = screen
      .getAllByText(/^(2024|2023|Taxes 2024|Assurance 2023|Chèque 2024)$/)
      .map((t) => t.props.children);
    expect(order).toEqual(['2024', 'Taxes 2024', 'Chèque 2024', '2023', 'Assurance 2023']);
    // A button with an icon alone gives an empty label and is dropped; the texts of the others are
    // joined.
    const chips = screen
      .getAllByRole('button')
      .map((b) =>
        within(b)
          .queryAllByText(/./)
          .map((t) => t.props.children)
          .join(''),
      )
      .filter((label) => label !== '');
    // The folder row comes first in a fixed order: everything, the folders with their counts, the
    // documents without a folder, then the button that creates one.
    expect(chips.slice(0, 4)).toEqual(['Tous', 'Chalet (1)', 'Sans répertoire', 'Répertoire']);
    expect(chips).toEqual(expect.arrayContaining(['Chèque', 'Taxes municipales', 'Assurance']));
    expect(chips.indexOf('Chèque')).toBeLessThan(chips.indexOf('Taxes municipales'));

    // The text is matched whole, so this presses the kind chip and not the title 'Assurance 2023'.
    fireEvent.press(screen.getByText('Assurance'));
    expect(screen.queryByText('Taxes 2024')).toBeNull();
    // The folder's one document is hidden by the kind filter, yet its count stays at 1.
    expect(screen.getByText('Chalet (1)')).toBeTruthy();
    fireEvent.press(screen.getByText('Chalet (1)'));
    // The chosen kind has no document here: all of the folder's show, and its chips are gone.
    expect(screen.getByText('Taxes 2024')).toBeTruthy();
    expect(screen.queryByText('Assurance 2023')).toBeNull();
  });

  test('a folder created from the tab is opened, and shows its empty message', async () => {
    await r.show();
    act(() => push('DocumentsTabUnderTest'));
    expect(await screen.findByText('Aucun document')).toBeTruthy();
    fireEvent.press(screen.getByText('Créer un répertoire'));
    // The blanks around the name are typed on purpose: the chip below must read 'Chalet (0)'
    // without them.
    fireEvent.changeText(await screen.findByLabelText('Nom du répertoire'), '  Chalet ');
    fireEvent.press(screen.getByText('Enregistrer'));
    expect(
      await screen.findByText(
        "Aucun document dans ce répertoire. Ceux que vous ajoutez pendant qu'il est ouvert y sont rangés.",
      ),
    ).toBeTruthy();
    expect(screen.getByText('Chalet (0)')).toBeTruthy();
    // The message promises that documents added now go into this folder; the app state must
    // therefore know which folder is open.
    await waitFor(() => expect(r.h.state.openFolderId).toBe(r.h.state.documentFolders[0].id));
  });

  test('"Sans répertoire" stays chosen after its last document is filed elsewhere, and its chip goes', async () => {
    const id = r.user!.id;
    const folder = addVaultFolder(r.server.state, id, 'Chalet');
    const doc = addVaultDocument(r.server.state, id, { title: 'Seul' });
    await r.show();
    act(() => push('DocumentsTabUnderTest'));
    fireEvent.press(await screen.findByText('Sans répertoire'));
    expect(screen.getByText('Seul')).toBeTruthy();
    // The document is moved through the app state and not through the tab, so the tab has to
    // follow a change it did not make. The trailing `then` drops the result, as `act` expects a
    // promise of nothing.
    await act(() => r.h.state.updateDocument(doc.id, { folder_id: folder.id }).then(() => undefined));
    // The choice does not fall back to 'Tous' when it becomes empty: the tab keeps it and shows
    // the empty message, even though its chip is gone.
    expect(
      await screen.findByText(
        "Aucun document dans ce répertoire. Ceux que vous ajoutez pendant qu'il est ouvert y sont rangés.",
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Sans répertoire')).toBeNull();
    expect(screen.getByText('Chalet (1)')).toBeTruthy();
  });

  test('deleting a folder from its long press asks first; a refusal is said and the folder stays', async () => {
    const id = r.user!.id;
    addVaultFolder(r.server.state, id, 'Chalet');
    await r.show();
    act(() => push('DocumentsTabUnderTest'));
    // `fireEvent` has a shorthand for a press but not for a long press, so the event is named.
    fireEvent(await screen.findByText('Chalet (0)'), 'longPress');
    fireEvent.press(await screen.findByText('Supprimer'));
    expect(await screen.findByText('Supprimer ce répertoire ?')).toBeTruthy();
    // The refusal is scripted before the last confirmation, because that press is what sends the
    // request.
    r.server.script('DELETE', '/api/document-folders/:id', { status: 403, body: { message: 'Interdit' } });
    fireEvent.press(screen.getAllByText('Supprimer').at(-1)!);
    expect(await bottomMessage()).toBe('Interdit');
    // The folder must leave the list only once the server has agreed, so after a refusal its chip
    // is still there.
    expect(screen.getByText('Chalet (0)')).toBeTruthy();
  });
});
