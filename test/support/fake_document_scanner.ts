import type { DocumentScanner, ScanRequest, ScanResult } from '../../src/platform/document_scanner';
import {
  SCAN_CANCELLED,
  SCAN_CANCELLED_CODE,
  ScannerFailure,
} from '../../src/platform/document_scanner_failure';

/** One scripted answer of the scanner. */
export type ScanOutcome =
  | { pages: string[]; pdf?: string | null }
  | { cancel: true }
  | { fail: { code: string; message?: string } }
  /** A failure that is not the platform's (a bug in an adapter). */
  | { throws: Error };

/** The document scanner in tests: answers the scripted outcomes in turn and keeps every request. */
export class FakeDocumentScanner implements DocumentScanner {
  readonly requests: ScanRequest[] = [];
  private readonly outcomes: ScanOutcome[];

  constructor(
    outcomes: ScanOutcome[] = [],
    readonly available = true,
  ) {
    this.outcomes = [...outcomes];
  }

  /** Queues further answers. */
  willAnswer(...outcomes: ScanOutcome[]): void {
    this.outcomes.push(...outcomes);
  }

  async scan(request: ScanRequest): Promise<ScanResult> {
    this.requests.push(request);
    const outcome = this.outcomes.shift();
    if (outcome === undefined) throw new Error('FakeDocumentScanner: no outcome scripted for this scan');
    if ('cancel' in outcome) throw new ScannerFailure(SCAN_CANCELLED_CODE, SCAN_CANCELLED);
    if ('fail' in outcome) throw new ScannerFailure(outcome.fail.code, outcome.fail.message ?? '');
    if ('throws' in outcome) throw outcome.throws;
    return { pages: outcome.pages, pdf: outcome.pdf ?? null };
  }
}
