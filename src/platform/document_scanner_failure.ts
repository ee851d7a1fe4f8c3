/**
 * A failure reported by the platform's document scanner: a code and, most of the time, a message.
 * The user leaving the scanner without a scan is one too, with the message SCAN_CANCELLED.
 */
export class ScannerFailure extends Error {
  readonly code: string;

  constructor(code: string, message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ScannerFailure';
    this.code = code;
  }
}

/** The message of the failure that says the user left the scanner. */
export const SCAN_CANCELLED = 'Operation cancelled';

export const SCAN_CANCELLED_CODE = 'CANCELLED';

/** The platform's failure for anything a native scanner threw, keeping its code and message. */
export function scannerFailureOf(error: unknown): ScannerFailure {
  if (error instanceof ScannerFailure) return error;
  const fields = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  const code = typeof fields.code === 'string' && fields.code !== '' ? fields.code : 'ERR_SCANNER';
  const message =
    typeof fields.message === 'string' ? fields.message : typeof error === 'string' ? error : '';
  return new ScannerFailure(code, message);
}

/** The text a screen shows for a scanner failure: its message, or its code when it has none. */
export function scannerFailureText(failure: ScannerFailure): string {
  return failure.message !== '' ? failure.message : failure.code;
}
