import type { Exports } from '../lib/facility';
import type * as language from './language';

export interface LanguageFacility {
  /** The patient's languages as the phone or browser ranks them (BCP 47 tags), best first. */
  preferredLanguages(): string[];
  /** Tells the page which language it shows; phones have no page to tell. */
  setPageLanguage(tag: string): void;
}

export type LanguageChecked = Exports<typeof language, LanguageFacility>;
