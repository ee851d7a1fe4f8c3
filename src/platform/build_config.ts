import Constants from 'expo-constants';

/** Server addresses fixed at build time (app.config.ts, `extra`). */
export interface BuildConfig {
  /** The product's server. */
  serverUrl: string;
  /** Addresses stored by earlier versions that begin with this one are sent to the default server. */
  oldServerUrl: string;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function buildConfig(): BuildConfig {
  const extra = (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>;
  return { serverUrl: textOf(extra.serverUrl), oldServerUrl: textOf(extra.oldServerUrl) };
}
