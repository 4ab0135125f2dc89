import { t } from '../i18n';

export function preferredLanguages(): string[] {
  const { languages, language } = navigator;
  if (languages && languages.length > 0) return [...languages];
  return language ? [language] : [];
}

/** Screen readers and the browser's own spelling and hyphenation read the page in this language. */
export function setPageLanguage(tag: string): void {
  document.documentElement.lang = tag;
  // The loading cover stands before the app has a language; it speaks the app's from here on.
  document.getElementById('tovana-splash')?.setAttribute('aria-label', t('app.loading'));
}
