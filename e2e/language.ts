// What a Spanish-speaking patient must never meet: an English text of the app. Every text the
// page shows or names (text, labels, placeholders, values, titles) is checked against the English
// catalogue and against common English words, so a new text written straight into the code,
// without its Spanish, is caught as well as a catalogue entry left in English.
import type { Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { en } from '../src/i18n/en';
import { es } from '../src/i18n/es';

type Tree = { readonly [key: string]: string | Tree };

function leaves(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [[prefix + key, value]] : leaves(value, `${prefix}${key}.`),
  );
}

const spanish = new Map(leaves(es));
/** Pieces of English texts (between the values put in) that Spanish never shows. */
const ENGLISH_PIECES = leaves(en)
  .filter(([key, text]) => spanish.get(key) !== text)
  .flatMap(([, text]) => text.split(/\{\{\w+\}\}|\n/))
  .map((piece) => piece.trim())
  // Short pieces ("OK", "am") may be a value's part.
  .filter((piece) => piece.length >= 6)
  // Whole words only: "Cancel" is no leftover in "Cancelar".
  .map(
    (piece) =>
      new RegExp(`(^|[^\\p{L}])${piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}($|[^\\p{L}])`, 'u'),
  );

/** Words of the app's English that Spanish texts do not use. */
const ENGLISH_WORDS =
  /\b(the|your|you|and|with|please|select|pick|choose|review|request|consult(ation)?|picture|pictures|search|cancel|continue|done|next|prev|leave|stay|time|date|birth|first|last|required|call|schedule|back|loading|page|found|here|sorry|tap|try|again|remove|edit|add|use|this|not|of|to|is)\b/i;

/** Places the app shows as the places service named them: data, not the app's texts. */
const DATA =
  '[data-testid="place-name"], [data-testid="place-address"], [data-testid^="pharmacy-search-row"]';

export async function englishLeftovers(page: Page, data: string[] = []): Promise<string[]> {
  const texts = await page.evaluate((dataSelector) => {
    const out: string[] = [document.title];
    const visible = (el: Element) => {
      if (el.closest('[aria-hidden="true"], [inert]')) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 || r.height > 0;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !visible(el) || el.closest(dataSelector) || el.closest('noscript')) continue;
      if (n.textContent?.trim()) out.push(n.textContent.trim());
    }
    for (const el of Array.from(
      document.querySelectorAll('[aria-label], [placeholder], [title], [alt], [aria-valuetext]'),
    )) {
      if (el.closest(dataSelector) || !visible(el)) continue;
      for (const name of ['aria-label', 'placeholder', 'title', 'alt', 'aria-valuetext']) {
        const value = el.getAttribute(name);
        if (value?.trim()) out.push(value.trim());
      }
    }
    return out;
  }, DATA);
  return texts
    .map((text) => data.reduce((rest, value) => rest.split(value).join(' '), text))
    .filter((text) => ENGLISH_WORDS.test(text) || ENGLISH_PIECES.some((piece) => piece.test(text)));
}

/** Fails on any English text of the app on the page; `data` are the patient's own entries. */
export async function expectAllSpanish(page: Page, data: string[] = []): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
  expect(await englishLeftovers(page, data)).toEqual([]);
}

export { en, es };
