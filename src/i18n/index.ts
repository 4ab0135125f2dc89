// The app's texts in the patient's language, through i18next: one catalogue per language, the
// English one the source of the keys. What is sent to the service never goes through here.
import { useSyncExternalStore } from 'react';
import { createInstance } from 'i18next';
import { en } from './en';
import { es } from './es';

const LANGUAGES = ['en', 'es'] as const;
export type Language = (typeof LANGUAGES)[number];

export const catalogues = { en, es } as const;

declare module 'i18next' {
  interface CustomTypeOptions {
    defaultNS: 'translation';
    resources: { translation: typeof en };
  }
}

export const i18n = createInstance();
void i18n.init({
  resources: { en: { translation: en }, es: { translation: es } },
  lng: 'en',
  fallbackLng: 'en',
  supportedLngs: [...LANGUAGES],
  // React escapes what it draws; the texts are never put into HTML.
  interpolation: { escapeValue: false },
  initAsync: false,
  returnNull: false,
});

/** The text of a key in the current language; callers outside React read it when they run. */
export const t = i18n.t.bind(i18n);

/** The texts of one language, whatever the current one. */
export function textsIn(language: Language) {
  return i18n.getFixedT(language);
}

export function currentLanguage(): Language {
  return i18n.resolvedLanguage === 'es' ? 'es' : 'en';
}

/** The first of the patient's preferred languages that the app speaks; English otherwise. */
export function pickLanguage(preferred: readonly string[]): Language {
  for (const tag of preferred) {
    const [base] = tag.toLowerCase().split(/[-_]/);
    const language = LANGUAGES.find((l) => l === base);
    if (language) return language;
  }
  return 'en';
}

export function setLanguage(language: Language): void {
  void i18n.changeLanguage(language);
}

const MONTHS = [
  'jan',
  'feb',
  'mar',
  'apr',
  'may',
  'jun',
  'jul',
  'aug',
  'sep',
  'oct',
  'nov',
  'dec',
] as const;
const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;

/** A month's name (0 is January) in the current language. */
export function monthName(month: number): string {
  const key = MONTHS[month];
  if (key === undefined) throw new RangeError(`No month ${month}`);
  return t(`pickers.months.${key}`);
}

/** A weekday's name (0 is Sunday, as `Date.getDay` counts) in the current language. */
export function weekdayName(day: number): string {
  const key = WEEKDAYS[day];
  if (key === undefined) throw new RangeError(`No weekday ${day}`);
  return t(`pickers.weekdays.${key}`);
}

/** The locale the phones' own pickers draw in: the language, in the United States. */
export function dateLocale(): string {
  return `${currentLanguage()}-US`;
}

function onLanguageChange(listener: () => void): () => void {
  i18n.on('languageChanged', listener);
  return () => i18n.off('languageChanged', listener);
}

/** For components: the translate function; the component draws again when the language changes. */
export function useT(): typeof t {
  useSyncExternalStore(onLanguageChange, currentLanguage, currentLanguage);
  return t;
}
