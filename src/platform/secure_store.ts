// Metro picks secure_store.native.ts or secure_store.web.ts; TypeScript and Node resolve this
// file, which stands for the phone's adapter.
export { secureStore } from './secure_store.native';
