// Metro picks uuid.native.ts (expo-crypto) on the phone and uuid.web.ts in the browser; Node
// and TypeScript resolve this file, and Node's globalThis.crypto serves as in the browser.
export { randomUuid } from './uuid.web';
