/*
 * Checks the language tags read on a phone, and the app language picked from them, by setting what
 * the mocked getLocales of the native module gives to expo-localization.
 */
import path from 'node:path';
import { preferredLanguages } from './language';
import { pickLanguage } from '../i18n';

// The phone's locale module under expo-localization's JavaScript.
const native = require(
  path.join(path.dirname(require.resolve('expo-localization')), 'ExpoLocalization'),
).default as { getLocales: jest.Mock };

test.each([
  [['es-MX', 'en-US'], 'es'],
  [['fr-CA', 'en-CA'], 'en'],
])("the phone's languages %j: the app speaks %s", (tags, language) => {
  native.getLocales.mockReturnValue(tags.map((languageTag) => ({ languageTag })));
  expect(preferredLanguages()).toEqual(tags);
  expect(pickLanguage(preferredLanguages())).toBe(language);
});

test('a phone that cannot tell its languages leaves the app in English', () => {
  // The throw ends up in the catch of preferredLanguages, which answers with an empty list;
  // pickLanguage then has to fall back to "en".
  native.getLocales.mockImplementation(() => {
    throw new Error('no locale module');
  });
  expect(preferredLanguages()).toEqual([]);
  expect(pickLanguage(preferredLanguages())).toBe('en');
});
