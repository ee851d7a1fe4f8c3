import { nativeNfc, type Nfc } from './nfc_channel';

export type { Nfc, NfcState } from './nfc_channel';

// A browser cannot act as an NFC tag: the invitation offers its QR code and link only.
export const platformNfc: Nfc = nativeNfc(null);
