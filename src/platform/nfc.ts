/**
 * NFC for invitations. Metro picks nfc.native.ts or nfc.web.ts; TypeScript and Node resolve this
 * file, which stands for the phone's adapter.
 */
export type { Nfc, NfcState } from './nfc_channel';

export { platformNfc } from './nfc.native';
