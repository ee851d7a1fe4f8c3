/*
 * Loads the two bundled font files as bytes, side by side; if either download or read fails,
 * `load` rejects as a whole.
 */
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { ReportFonts } from './report_fonts';

export type { ReportFontBytes, ReportFonts } from './report_fonts';

const REGULAR = require('../../assets/fonts/Roboto-Regular.ttf') as number;
const BOLD = require('../../assets/fonts/Roboto-Bold.ttf') as number;

async function assetBytes(module: number): Promise<Uint8Array> {
  const asset = await Asset.fromModule(module).downloadAsync();
  // `localUri` is null when the asset has no copy on disk, hence the fallback.
  const uri = asset.localUri ?? asset.uri;
  return new Uint8Array(await new File(uri).bytes());
}

export const platformReportFonts: ReportFonts = {
  load: async () => {
    const [regular, bold] = await Promise.all([assetBytes(REGULAR), assetBytes(BOLD)]);
    return { regular, bold };
  },
};
