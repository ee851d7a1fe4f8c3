import { MAIL_HELP_TEXT, TRANSLATIONS } from './i18n_table';

export { MAIL_HELP_TEXT, TRANSLATIONS };

export type AppLocale = 'fr_CA' | 'en_CA';

/** Current language: only the exact value "en" selects English; anything else ("EN", "en-CA") is French. */
export let appLanguage: string = 'fr';

/** Locale that src/format.ts formats money and dates with when a caller gives none. */
export let defaultLocale: AppLocale = 'fr_CA';

const languageListeners = new Set<(lang: string) => void>();

export function setAppLanguage(lang: string): void {
  const changed = lang !== appLanguage;
  appLanguage = lang;
  if (changed) for (const listener of [...languageListeners]) listener(lang);
}

/** Calls `listener` with each new value of `appLanguage`; returns the function that stops it. */
export function onAppLanguageChange(listener: (lang: string) => void): () => void {
  languageListeners.add(listener);
  return () => {
    languageListeners.delete(listener);
  };
}

export function setDefaultLocale(locale: AppLocale): void {
  // Guards untyped callers (a value read from storage): anything unknown falls back to French.
  defaultLocale = locale === 'en_CA' ? 'en_CA' : 'fr_CA';
}

export function isEnglish(): boolean {
  return appLanguage === 'en';
}

export function appLocale(): AppLocale {
  return isEnglish() ? 'en_CA' : 'fr_CA';
}

// A Map rather than indexing the object: a French text such as "constructor" must not find
// Object.prototype members.
const english: ReadonlyMap<string, string> = new Map(Object.entries(TRANSLATIONS));

export type TrParams = Readonly<Record<string, unknown>>;

const PLACEHOLDER = /\{([^{}]*)\}/;

/**
 * Translates a French source text and fills its "{name}" placeholders. The table is looked up with the
 * unfilled text. Filling is one pass over the template: a value is inserted as it is, so "$&" or a
 * "{date}" inside a vendor name is never expanded. An absent (undefined or null) value gives "";
 * a placeholder that params does not name stays in the text.
 */
export function tr(text: string, params: TrParams = {}): string {
  const template = isEnglish() ? (english.get(text) ?? text) : text;
  if (!PLACEHOLDER.test(template)) return template;
  // With a capturing group, split puts each placeholder name at the odd positions.
  const parts = template.split(new RegExp(PLACEHOLDER.source, 'g'));
  for (let i = 1; i < parts.length; i += 2) {
    const name = parts[i];
    if (Object.prototype.hasOwnProperty.call(params, name)) {
      const value = params[name];
      parts[i] = value === undefined || value === null ? '' : String(value);
    } else {
      parts[i] = `{${name}}`;
    }
  }
  return parts.join('');
}

/**
 * A French text whose English depends on where it stands: the table's row "text|context" holds
 * that English ("Nom" beside "Prénom" is "Last name", alone it is "Name"). French shows the text.
 */
export function trIn(text: string, context: string, params: TrParams = {}): string {
  const key = `${text}|${context}`;
  return tr(isEnglish() && english.has(key) ? key : text, params);
}

/**
 * Chooses the singular or plural source text for a count; the caller passes the result to tr.
 * French takes the singular for 0 (and below), English only for exactly 1.
 */
export function plural(n: number, singular: string, pluralText: string): string {
  if (isEnglish()) return n === 1 ? singular : pluralText;
  return n <= 1 ? singular : pluralText;
}
