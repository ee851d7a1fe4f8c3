export type { ShareSource, SharedFile, SharedFileKind } from './share_source_types';

// Metro picks share_source.native.ts or share_source.web.ts for this module; TypeScript and
// Node resolve this file, which stands for the phone's adapter.
export { shareSource } from './share_source.native';
