// The pdf.js side of the test rasteriser, in a worker thread: pdf.js ships as ES modules only,
// which Jest's module system does not load. Messages: { id, op, ... } in, { id, result } or
// { id, error: { name, message } } out. Documents stay open between messages until "close".
import { createRequire } from 'node:module';
import path from 'node:path';
import { parentPort } from 'node:worker_threads';

/**
 * ES modules have no `require` of their own; this one serves to resolve where pdfjs-dist is
 * installed, since its fonts, character maps, wasm and ICC folders are passed as paths.
 */
const require = createRequire(import.meta.url);
const pdfjsDir = path.dirname(require.resolve('pdfjs-dist/package.json'));
const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');

/**
 * Keyed by the number the caller chose in "open". The loading task is kept beside the document
 * because "close" destroys the task.
 */
const documents = new Map();

async function handle(message) {
  switch (message.op) {
    case 'open': {
      const task = pdfjs.getDocument({
        data: message.bytes,
        isEvalSupported: false,
        enableXfa: false,
        verbosity: 0,
        standardFontDataUrl: path.join(pdfjsDir, 'standard_fonts') + path.sep,
        cMapUrl: path.join(pdfjsDir, 'cmaps') + path.sep,
        cMapPacked: true,
        wasmUrl: path.join(pdfjsDir, 'wasm') + path.sep,
        iccUrl: path.join(pdfjsDir, 'iccs') + path.sep,
      });
      try {
        const doc = await task.promise;
        documents.set(message.doc, { task, doc });
        return { pageCount: doc.numPages };
      } catch (e) {
        await task.destroy().catch(() => {});
        throw e;
      }
    }
    case 'size': {
      const { doc } = documents.get(message.doc);
      const viewport = (await doc.getPage(message.page + 1)).getViewport({ scale: 1 });
      return { width: viewport.width, height: viewport.height };
    }
    case 'render': {
      const { doc } = documents.get(message.doc);
      const page = await doc.getPage(message.page + 1);
      const natural = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: message.width / natural.width });
      const { canvas, context } = doc.canvasFactory.create(message.width, message.height);
      context.fillStyle = '#ffffff';
      context.fillRect(0, 0, message.width, message.height);
      await page.render({ canvas, canvasContext: context, viewport }).promise;
      page.cleanup();
      const png = canvas.toBuffer('image/png');
      return new Uint8Array(png.buffer.slice(png.byteOffset, png.byteOffset + png.byteLength));
    }
    case 'text': {
      // The text of every page, one string per page, its items joined by spaces.
      const { doc } = documents.get(message.doc);
      const pages = [];
      for (let n = 1; n <= doc.numPages; n++) {
        const content = await (await doc.getPage(n)).getTextContent();
        pages.push(content.items.map((item) => item.str ?? '').join(' '));
      }
      return pages;
    }
    case 'items': {
      // Every text piece of every page with where it sits (x and baseline y, in points from the bottom left).
      const { doc } = documents.get(message.doc);
      const pages = [];
      for (let n = 1; n <= doc.numPages; n++) {
        const content = await (await doc.getPage(n)).getTextContent();
        pages.push(
          content.items
            .filter((item) => (item.str ?? '') !== '')
            .map((item) => ({ str: item.str, x: item.transform[4], y: item.transform[5] })),
        );
      }
      return pages;
    }
    case 'close': {
      const entry = documents.get(message.doc);
      documents.delete(message.doc);
      if (entry) await entry.task.destroy();
      return null;
    }
    default:
      throw new Error(`Unknown operation ${message.op}`);
  }
}

// The reply carries the request's id, since answers can come out of order. Errors are reduced to
// name and message, from which the other side rebuilds an Error.
parentPort.on('message', (message) => {
  handle(message).then(
    (result) =>
      parentPort.postMessage({ id: message.id, result }, result instanceof Uint8Array ? [result.buffer] : []),
    (e) =>
      parentPort.postMessage({
        id: message.id,
        error: { name: e?.name ?? 'Error', message: String(e?.message ?? e) },
      }),
  );
});
