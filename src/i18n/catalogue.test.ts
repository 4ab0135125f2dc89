/*
 * Checks that the other catalogues mirror the English one and that language choice, plurals and
 * inserted values work. The nested catalogues are flattened into dotted keys, such as
 * received.thanks, so that two can be compared as plain lists. The language tests switch the one
 * shared i18n instance, so English is set again after each.
 */
import { catalogues, i18n, pickLanguage, t, setLanguage } from '.';
import { en } from './en';

type Tree = { readonly [key: string]: string | Tree };

function leaves(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [[prefix + key, value]] : leaves(value, `${prefix}${key}.`),
  );
}
/**
 * Sorted because languages may put the values in a different order. A value used twice is listed
 * twice, so the number of uses must match too.
 */
const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe('the catalogues', () => {
  const english = new Map(leaves(en));
  test.each(Object.entries(catalogues).filter(([language]) => language !== 'en'))(
    '%s has every English key, no other, each with the same values put in',
    (_language, catalogue) => {
      const other = new Map(leaves(catalogue as Tree));
      expect([...other.keys()].sort()).toEqual([...english.keys()].sort());
      // The key lists have just been found equal, so the English lookup below finds a text for
      // each key.
      for (const [key, text] of other) {
        expect([key, placeholders(text)]).toEqual([key, placeholders(english.get(key)!)]);
        expect([key, text.trim().length > 0]).toEqual([key, true]);
      }
    },
  );
});

describe('the language', () => {
  afterEach(() => setLanguage('en'));

  test.each([
    [['es-US', 'en-US'], 'es'],
    [['es_MX'], 'es'],
    [['fr-FR', 'es-ES', 'en'], 'es'],
    [['en-GB', 'es'], 'en'],
    [['de', 'fr'], 'en'],
    [[], 'en'],
  ])('preferred %j: %s', (preferred, language) => {
    expect(pickLanguage(preferred)).toBe(language);
  });

  test('plurals and values follow the language', () => {
    expect(t('pharmacy.found', { count: 1 })).toBe('1 pharmacy found');
    expect(t('pharmacy.found', { count: 3 })).toBe('3 pharmacies found');
    setLanguage('es');
    expect(i18n.language).toBe('es');
    expect(t('pharmacy.found', { count: 1 })).toBe('Se encontró 1 farmacia');
    expect(t('pharmacy.found', { count: 20 })).toBe('Se encontraron 20 farmacias');
    expect(t('received.thanks', { name: 'Ana' })).toBe('¡Gracias, Ana!');
  });
});
