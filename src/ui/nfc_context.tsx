// The NFC port of the invitation screen: the platform's by default; tests provide a fake.
import React, { createContext, useContext, type ReactNode } from 'react';

import { platformNfc, type Nfc } from '../platform/nfc';

const NfcContext = createContext<Nfc>(platformNfc);

export function NfcProvider({ nfc, children }: { nfc: Nfc; children: ReactNode }) {
  return <NfcContext.Provider value={nfc}>{children}</NfcContext.Provider>;
}

export function useNfc(): Nfc {
  return useContext(NfcContext);
}
