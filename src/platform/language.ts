/*
 * Gives the phone's language tags in the order getLocales lists them, or none when it throws.
 */
import { getLocales } from 'expo-localization';

export function preferredLanguages(): string[] {
  try {
    return getLocales().map((locale) => locale.languageTag);
  } catch {
    return [];
  }
}

export function setPageLanguage(_tag: string): void {}
