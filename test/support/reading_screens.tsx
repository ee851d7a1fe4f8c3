/**
 * Tests of the reading screens over the real app stack: an `AppState` of a phone signed in to a
 * started stand-in server (the real server client over node:http), the real import pipeline,
 * image shrinking with sharp, PDF pages with pdf.js, a scripted document scanner and pickers, a
 * recognizer that answers a recorded receipt, all inside the app's providers and navigator.
 *
 *   const r = await startReadingScreens();
 *   ... act(() => void pushForResult('ShareImport', { files })) ...
 *   await r.close();
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import type { RecognizedText, TextRecognizer } from '../../src/platform/text_recognition';
import { AiInvoiceParserService } from '../../src/services/ai_invoice_parser_service';
import { ImageShrinkService } from '../../src/services/image_shrink_service';
import { InvoiceImportService } from '../../src/services/invoice_import_service';
import { PdfPagesService } from '../../src/services/pdf_pages_service';
import { AppNavigator, goBack, navigationRef, registerRoute } from '../../src/ui/navigation';
import { hideMessage } from '../../src/ui/overlays';
import { ReadingServicesProvider, type ReadingServices } from '../../src/ui/reading_services';
import { startStandInServer, type StandInServer, type StandInUser } from '../server';
import { accountRecords, type AccountRecords } from '../server/record_routes';
import { accountData, type AccountData } from '../server/state_routes';
import { createAppStateHarness, userRow, type AppStateHarness } from './app_state_setup';
import { FakeDocumentScanner } from './fake_document_scanner';
import { FakePickers } from './fake_pickers';
import { nodeHttp } from './node_http';
import { NodeFileChunks } from './node_file_chunks';
import { PdfjsRasterizer } from './pdfjs_rasterizer';
import { readReceiptFixture, RECEIPT_FIXTURE_DIR } from './receipt_fixtures';
import { SharpImageCompressor } from './sharp_image_compressor';
import {
  createTempDirFileSystem,
  removeTempDirFileSystem,
  type TempDirFileSystem,
} from './temp_dir_file_system';
import { signInDirectly } from './test_api';
import { AppFrame } from './ui_harness';

registerRoute('Home', () => <Text>home</Text>);

/** A recognizer that reads every image as the same recorded receipt, keeping the paths it was given. */
export class RecordedReceiptRecognizer implements TextRecognizer {
  readonly paths: string[] = [];

  constructor(private readonly recognized: RecognizedText) {}

  async recognize(imagePath: string): Promise<RecognizedText> {
    this.paths.push(imagePath);
    return this.recognized;
  }
}

/** The recorded receipt the fake recognizer answers: a French grocery bill of "MARCHÉ LACHANCE". */
export const RECORDED_RECEIPT = readReceiptFixture(`${RECEIPT_FIXTURE_DIR}/grocery_fr.json`);

/**
 * Closes the dialogs and sheets that an earlier test left open: the overlay host keeps them in
 * module state, so they would turn up in this test. Their backdrops count as hidden behind the
 * modal content, hence the hidden elements.
 */
function closeLeftOverlays(): void {
  for (let left = 10; left > 0; left--) {
    const backdrops = screen.queryAllByTestId(/^(dialog|sheet)-backdrop$/, { includeHiddenElements: true });
    if (backdrops.length === 0) break;
    act(() => fireEvent.press(backdrops.at(-1)!));
  }
}

export interface ReadingScreens {
  h: AppStateHarness;
  server: StandInServer;
  user: StandInUser | undefined;
  records: AccountRecords;
  data: AccountData;
  fs: TempDirFileSystem;
  services: ReadingServices;
  scanner: FakeDocumentScanner;
  pickers: FakePickers;
  recognizer: RecordedReceiptRecognizer;
  /** Loads the phone's data from the server, then shows the app's stack on a plain home route. */
  show(): Promise<void>;
  close(): Promise<void>;
}

export async function startReadingScreens(
  options: { signedIn?: boolean; scannerAvailable?: boolean } = {},
): Promise<ReadingScreens> {
  const server = await startStandInServer();
  const fs = await createTempDirFileSystem();
  const recognizer = new RecordedReceiptRecognizer(RECORDED_RECEIPT.recognized);
  const h = createAppStateHarness(server, fs, { services: { textRecognizer: recognizer } });
  let user: StandInUser | undefined;
  if (options.signedIn ?? true) ({ user } = await signInDirectly(server, h.store));
  const owner = user?.id ?? 0;
  const records = accountRecords(server.state, owner);
  if (user) records.users.push(userRow({ id: 1, email: user.email }));
  const rasterizer = new PdfjsRasterizer(fs);
  const scanner = new FakeDocumentScanner([], options.scannerAvailable ?? true);
  const pickers = new FakePickers();
  let uuids = 0;
  const uuid = () => `00000000-0000-4000-9000-${String(++uuids).padStart(12, '0')}`;
  const services: ReadingServices = {
    importer: new InvoiceImportService({
      api: h.api,
      fileSystem: fs,
      aiSettings: h.aiSettings,
      // No address of the AI service is reachable from tests: a stored key would fail there and
      // fall back to the phone, as a key without network does.
      aiParser: new AiInvoiceParserService({ http: nodeHttp, baseUrl: 'http://127.0.0.1:9' }),
      log: (line) => h.logs.push(line),
    }),
    shrinker: new ImageShrinkService({
      compressor: new SharpImageCompressor(),
      fileSystem: fs,
      uuid,
      log: (line) => h.logs.push(line),
    }),
    pdfPages: new PdfPagesService({ rasterizer, fileSystem: fs, uuid }),
    scanner,
    pickers,
    fileChunks: new NodeFileChunks(),
  };
  return {
    h,
    server,
    user,
    records,
    data: accountData(server.state, owner),
    fs,
    services,
    scanner,
    pickers,
    recognizer,
    show: async () => {
      await h.state.loadData();
      render(
        <AppFrame state={h.state} auth={h.auth}>
          <ReadingServicesProvider services={services}>
            <NavigationContainer ref={navigationRef}>
              <AppNavigator />
            </NavigationContainer>
          </ReadingServicesProvider>
        </AppFrame>,
      );
      await screen.findByText('home');
      closeLeftOverlays();
    },
    close: async () => {
      // Back to the first route, so that no screen of this test goes on working in the next.
      for (let left = 10; left > 0 && navigationRef.isReady() && navigationRef.canGoBack(); left--) {
        act(() => goBack());
      }
      // A bottom message's timer would keep Jest waiting after the last test.
      act(() => hideMessage());
      // The provider disposes the state only when a screen asked it for the state.
      h.state.dispose();
      await rasterizer.close();
      await server.close();
      await removeTempDirFileSystem(fs);
    },
  };
}
