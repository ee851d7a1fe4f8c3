import { requireOptionalNativeModule } from 'expo';

import { NFC_MODULE_NAME, nativeNfc, type Nfc, type SorvantaNfcModule } from './nfc_channel';

// Looked up optionally: a build without the module (Expo Go, an older build) shows NFC as absent.
export const platformNfc: Nfc = nativeNfc(requireOptionalNativeModule<SorvantaNfcModule>(NFC_MODULE_NAME));
