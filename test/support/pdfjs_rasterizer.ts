/**
 * The PDF rasteriser of tests: pdf.js 5 (legacy build, with @napi-rs/canvas) in a worker thread,
 * over the same page-by-page logic as the browser's adapter. Call `close()` when done.
 */
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import type { FileSystem } from '../../src/platform/file_system';
import {
  DocumentRasterizer,
  isPasswordFailure,
  PROTECTED_PDF_MESSAGE,
  type OpenPdf,
} from '../../src/platform/pdf_document_rasterizer';
import type { PdfRasterizer, RasterizedPage } from '../../src/platform/pdf_rasterizer';

interface Reply {
  id: number;
  result?: unknown;
  error?: { name: string; message: string };
}

class PdfjsWorker {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (e: Error) => void }
  >();

  call(message: Record<string, unknown>, transfer: ArrayBuffer[] = []): Promise<unknown> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ ...message, id }, transfer);
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(join(__dirname, 'pdfjs_worker.mjs'));
    worker.on('message', (reply: Reply) => {
      const pending = this.waiting.get(reply.id);
      if (!pending) return;
      this.waiting.delete(reply.id);
      // An idle worker must not keep Jest (or a script) running; a busy one must.
      if (this.waiting.size === 0) worker.unref();
      if (reply.error) {
        const error = new Error(reply.error.message);
        error.name = reply.error.name;
        pending.reject(error);
      } else {
        pending.resolve(reply.result);
      }
    });
    worker.on('error', (e) => this.failAll(e));
    worker.on('exit', () => {
      this.worker = undefined;
      this.failAll(new Error('The pdf.js worker stopped'));
    });
    this.worker = worker;
    return worker;
  }

  private failAll(e: Error): void {
    for (const pending of this.waiting.values()) pending.reject(e);
    this.waiting.clear();
  }

  async terminate(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    if (worker) await worker.terminate();
  }
}

export interface PdfTextItem {
  str: string;
  x: number;
  y: number;
}

export class PdfjsRasterizer implements PdfRasterizer {
  private readonly worker = new PdfjsWorker();
  private readonly inner: DocumentRasterizer;
  private nextDoc = 1;
  /** The PDFs opened so far, for tests that check how often a file was read. */
  opened = 0;

  constructor(files: FileSystem) {
    this.inner = new DocumentRasterizer((pdfPath) => this.open(files, pdfPath));
  }

  pageCount(pdfPath: string): Promise<number> {
    return this.inner.pageCount(pdfPath);
  }

  rasterize(pdfPath: string, dpi: number, pages?: readonly number[]): Promise<RasterizedPage[]> {
    return this.inner.rasterize(pdfPath, dpi, pages);
  }

  close(): Promise<void> {
    return this.worker.terminate();
  }

  /** The text of each page of a PDF, its pieces joined by spaces (for tests that read a PDF made here). */
  pageTexts(pdf: Uint8Array): Promise<string[]> {
    return this.read(pdf, 'text') as Promise<string[]>;
  }

  /** The text pieces of each page with their place (x, and the baseline's y from the bottom). */
  pageItems(pdf: Uint8Array): Promise<PdfTextItem[][]> {
    return this.read(pdf, 'items') as Promise<PdfTextItem[][]>;
  }

  private async read(pdf: Uint8Array, op: 'text' | 'items'): Promise<unknown> {
    const bytes = pdf.slice();
    const doc = this.nextDoc++;
    await this.worker.call({ op: 'open', doc, bytes }, [bytes.buffer as ArrayBuffer]);
    try {
      return await this.worker.call({ op, doc });
    } finally {
      await this.worker.call({ op: 'close', doc });
    }
  }

  private async open(files: FileSystem, pdfPath: string): Promise<OpenPdf> {
    // Handed over to the worker without a copy: a buffer of its own, so that nothing else is detached.
    const read = await files.readBytes(pdfPath);
    const bytes = read.byteOffset === 0 && read.byteLength === read.buffer.byteLength ? read : read.slice();
    this.opened++;
    const doc = this.nextDoc++;
    let opened: { pageCount: number };
    try {
      opened = (await this.worker.call({ op: 'open', doc, bytes }, [bytes.buffer as ArrayBuffer])) as {
        pageCount: number;
      };
    } catch (e) {
      if (isPasswordFailure(e)) throw new Error(PROTECTED_PDF_MESSAGE);
      throw e;
    }
    return {
      pageCount: opened.pageCount,
      pageSize: async (page) =>
        (await this.worker.call({ op: 'size', doc, page })) as { width: number; height: number },
      renderPng: async (page, width, height) =>
        (await this.worker.call({ op: 'render', doc, page, width, height })) as Uint8Array,
      close: async () => {
        await this.worker.call({ op: 'close', doc });
      },
    };
  }
}
