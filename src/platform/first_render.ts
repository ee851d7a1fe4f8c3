// Metro picks first_render.web.ts in the browser; TypeScript and Node resolve this file, which
// stands for the phone: there the app is mounted at once, as the native side expects.

/** What the start-up lets happen before it mounts the app: nothing, on the phone. */
export function beforeFirstRender(): Promise<void> | undefined {
  return undefined;
}
