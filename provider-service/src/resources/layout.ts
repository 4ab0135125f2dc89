/*
 * Wraps page content in the common frame of the resources pages and defines the content policy
 * sent with them. One stylesheet string feeds both: it is hashed for the policy and embedded in
 * each page, which is what lets the browser accept it. Both are fixed when the module loads, so
 * pages and header agree for the life of the process.
 */
import { createHash } from 'node:crypto';
import { escapeHtml, htmlDocument } from '../html.js';

/** Escapes text for element content and quoted attribute values. */
export const esc = (value: string): string => escapeHtml(value);

/**
 * Trimmed here, before hashing, so the digest and the embedded text start from the same string.
 * Style attributes in a page body are not covered by the hash and would be ignored; new styling
 * belongs here as a class, like "notice".
 */
const CSS = `
:root { color-scheme: light; }
* { box-sizing: border-box; }
body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; font-size: 1.125rem; line-height: 1.6; color: #1d2a33; background: #ffffff; }
header, main, footer { max-width: 42rem; margin: 0 auto; padding: 0 1rem; }
header { padding-top: 1rem; }
.brand { margin: 0; font-weight: 600; color: #3b4a55; }
h1 { font-size: 1.75rem; line-height: 1.25; margin: 0.75rem 0 1rem; }
h2 { font-size: 1.3rem; line-height: 1.3; margin: 1.75rem 0 0.5rem; }
a { color: #0b5cad; text-decoration: underline; }
a:focus-visible, button:focus-visible, input:focus-visible { outline: 3px solid #e07b00; outline-offset: 2px; }
ul { padding-left: 1.25rem; }
li { margin: 0.35rem 0; }
.notice { border-left: 4px solid #0b5cad; background: #eef4fb; padding: 0.75rem 1rem; margin: 1rem 0; }
.emergency { border-left-color: #b3261e; background: #fbeeed; }
code { background: #eef2f5; padding: 0 0.25rem; overflow-wrap: anywhere; }
fieldset { border: 1px solid #c8d2d9; border-radius: 6px; padding: 1rem; margin: 1rem 0; }
label { display: block; font-weight: 600; margin-top: 0.75rem; }
input { display: block; width: 100%; font: inherit; padding: 0.5rem; border: 1px solid #6b7b86; border-radius: 4px; }
button { margin-top: 1rem; font: inherit; padding: 0.5rem 1.25rem; border-radius: 4px; border: 1px solid #0b5cad; background: #0b5cad; color: #ffffff; }
fieldset:disabled input { background: #eef2f5; cursor: not-allowed; }
fieldset:disabled button { background: #5f6f7a; border-color: #5f6f7a; cursor: not-allowed; }
footer { margin-top: 2.5rem; padding-bottom: 2rem; font-size: 1rem; color: #3b4a55; border-top: 1px solid #c8d2d9; }
`.trim();

/**
 * The browser hashes the exact text of the style element and compares it with this base64 digest.
 * A single extra space or newline on one side would leave the pages unstyled.
 */
const STYLE_HASH = createHash('sha256').update(CSS).digest('base64');

/**
 * Nothing but the one inline style block may load; the pages may be framed
 * by the app's own web view (same origin) and by nothing else.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  `style-src 'sha256-${STYLE_HASH}'`,
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'self'",
].join('; ');

/** A complete page; `body` is HTML that is already escaped. */
export function layout(title: string, body: string): string {
  // The title gains a suffix, so "Useful links" becomes "Useful links | Halvik".
  return htmlDocument(
    `${title} | Halvik`,
    CSS,
    `<header><p class="brand">Halvik Patient Resources</p></header>
<main>
${body}
</main>
<footer>
<p>General information only, not a diagnosis. In an emergency, call 911 or your local emergency number.</p>
</footer>`,
  );
}
