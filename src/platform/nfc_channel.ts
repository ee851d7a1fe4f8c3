/**
 * Offering an invitation link to a phone held against this one, over the app's own native module
 * "SorvantaNfc" (modules/sorvanta-nfc: Android's host card emulation presents the link as an NFC
 * tag). Kept apart from nfc.native.ts so that it runs in tests over a fake module.
 *
 * Every call is bounded by a short limit of its own: a native side that never answers must not
 * keep the invitation screen from switching to its QR code, nor from closing.
 */

/** "on": the phone has NFC and it is enabled; "off": it has NFC, disabled; "absent": none. */
export type NfcState = 'on' | 'off' | 'absent';

export interface Nfc {
  /** Never fails: a missing module, a failure, a late or odd answer all read as "absent". */
  status(): Promise<NfcState>;
  /** Offers `url` until `stop`; rejects when the native side fails or does not answer in time. */
  start(url: string): Promise<void>;
  /** Ends the offer; the native side accepts it when nothing runs. Rejects like `start`. */
  stop(): Promise<void>;
}

/** The JavaScript face of the native module. */
export interface SorvantaNfcModule {
  status(): Promise<unknown>;
  start(options: { url: string }): Promise<unknown>;
  stop(): Promise<unknown>;
}

export const NFC_MODULE_NAME = 'SorvantaNfc';
export const NFC_CALL_LIMIT_MS = 3000;

export class NfcUnavailableError extends Error {
  constructor(message = 'NFC indisponible') {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'NfcUnavailableError';
  }
}

function bounded<T>(call: () => Promise<T>, limitMs: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new NfcUnavailableError('NFC sans réponse')), limitMs);
    let pending: Promise<T>;
    try {
      pending = Promise.resolve(call());
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

export function nativeNfc(native: SorvantaNfcModule | null, limitMs: number = NFC_CALL_LIMIT_MS): Nfc {
  if (native === null) {
    return {
      status: () => Promise.resolve('absent'),
      start: () => Promise.reject(new NfcUnavailableError()),
      stop: () => Promise.reject(new NfcUnavailableError()),
    };
  }
  return {
    async status() {
      try {
        const answer = await bounded(() => native.status(), limitMs);
        return answer === 'on' || answer === 'off' ? answer : 'absent';
      } catch {
        return 'absent';
      }
    },
    async start(url) {
      await bounded(() => native.start({ url }), limitMs);
    },
    async stop() {
      await bounded(() => native.stop(), limitMs);
    },
  };
}
