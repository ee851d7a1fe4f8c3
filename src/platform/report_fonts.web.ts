import { Asset } from 'expo-asset';

import type { ReportFonts } from './report_fonts';

export type { ReportFontBytes, ReportFonts } from './report_fonts';

const REGULAR = require('../../assets/fonts/Roboto-Regular.ttf') as number;
const BOLD = require('../../assets/fonts/Roboto-Bold.ttf') as number;

// The web build serves each asset as a file of its own, from the same origin.
async function assetBytes(module: number): Promise<Uint8Array> {
  const reply = await fetch(Asset.fromModule(module).uri);
  if (!reply.ok) throw new Error(`Police du rapport introuvable (${reply.status})`);
  return new Uint8Array(await reply.arrayBuffer());
}

export const platformReportFonts: ReportFonts = {
  load: async () => {
    const [regular, bold] = await Promise.all([assetBytes(REGULAR), assetBytes(BOLD)]);
    return { regular, bold };
  },
};
