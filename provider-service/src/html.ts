/**
 * Builds complete HTML pages as strings. Text from outside goes through the escaper, which turns
 * the five characters with a meaning in markup into entities. The document template escapes its
 * title itself but inserts style and body as they are, so callers escape every value while they
 * put a body together. The page helper adds the shared style sheet to that template.
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for use in HTML element content and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  // Null and undefined become an empty string, while 0 and false keep their text. The replacement
  // is one pass over the input, so the ampersands it writes are not escaped again: a<b & c becomes
  // a&lt;b &amp; c. Calling it twice on the same text would show the entities to the reader.
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** A whole HTML document; `style` is CSS, `body` must already be escaped HTML. */
export function htmlDocument(title: string, style: string, body: string): string {
  // The title is escaped here, so pass plain text; one that is already escaped would be escaped
  // twice. The style must not contain a closing style tag, which would end the element early.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${style}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/**
 * Rules of equal weight win by position, so moving one can change a page. Below 48rem a table
 * turns into stacked blocks and its head is hidden from sight; each cell then shows its data-label
 * attribute as its heading, so table cells need that attribute.
 */
const PAGE_STYLE = `
body { font-family: system-ui, sans-serif; margin: 1.5rem; color: #1d2a33; }
nav a { margin-right: 1rem; }
article { border: 1px solid #c8d2d9; border-radius: 6px; padding: 0.75rem 1rem; margin: 1rem 0; }
dl { display: grid; grid-template-columns: max-content 1fr; gap: 0.25rem 1rem; margin: 0.5rem 0; }
dt { font-weight: 600; }
dd { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; }
.pictures { display: flex; gap: 0.5rem; flex-wrap: wrap; }
.pictures img { max-width: 160px; max-height: 160px; border: 1px solid #c8d2d9; }
code { background: #eef2f5; padding: 0 0.25rem; }
.bar { display: flex; justify-content: space-between; align-items: center; gap: 1rem; flex-wrap: wrap; }
.paging { display: flex; gap: 1rem; }
.broken { border-color: #b3261e; background: #fdf3f2; }
.narrow { max-width: 24rem; }
form label { display: block; font-weight: 600; margin: 0.75rem 0 0.25rem; }
form input { box-sizing: border-box; width: 100%; font: inherit; padding: 0.5rem; border: 1px solid #6b7c88; border-radius: 4px; }
button { font: inherit; padding: 0.5rem 1rem; border: 1px solid #1d4f73; border-radius: 4px; background: #1d4f73; color: #fff; cursor: pointer; }
form input + button { margin-top: 1rem; }
.error { color: #b3261e; font-weight: 600; }
.note { color: #1d4f73; font-weight: 600; }
form select { box-sizing: border-box; width: 100%; font: inherit; padding: 0.5rem; border: 1px solid #6b7c88; border-radius: 4px; min-height: 44px; background: #fff; }
button, a.button { min-height: 44px; min-width: 44px; }
a.button { display: inline-flex; align-items: center; font: inherit; padding: 0.5rem 1rem; border: 1px solid #1d4f73; border-radius: 4px; color: #1d4f73; text-decoration: none; }
button.danger, a.button.danger { background: #fff; color: #b3261e; border-color: #b3261e; }
a { color: #1d4f73; }
nav a, .actions a, .paging a, p a, td a { display: inline-block; min-height: 44px; min-width: 44px; line-height: 44px; }
h2 a { display: inline-block; min-height: 44px; padding: 0.25rem 0; box-sizing: border-box; }
.pictures a { display: inline-block; min-width: 44px; min-height: 44px; }
form input { min-height: 44px; }
:focus-visible { outline: 3px solid #1d4f73; outline-offset: 2px; }
.search { display: grid; grid-template-columns: repeat(auto-fill, minmax(12rem, 1fr)); gap: 0 1rem; align-items: end; margin: 1rem 0; }
.search label { margin-top: 0.5rem; }
.search .actions { display: flex; gap: 1rem; align-items: center; padding-top: 0.5rem; }
.actions { display: flex; flex-wrap: wrap; gap: 0.75rem; align-items: center; margin: 1rem 0; }
.actions form { margin: 0; }
.bulk { margin: 0.5rem 0; }
.handled { color: #2e6b30; font-weight: 600; }
article.is-handled { border-color: #8fbf91; }
table { border-collapse: collapse; width: 100%; }
th, td { text-align: left; border-bottom: 1px solid #c8d2d9; padding: 0.4rem 0.5rem; vertical-align: top; overflow-wrap: break-word; }
@media (max-width: 48rem) {
  table, tbody, tr, td { display: block; }
  thead { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); }
  tr { border-bottom: 1px solid #c8d2d9; padding: 0.5rem 0; }
  td { border: 0; padding: 0.1rem 0; overflow-wrap: anywhere; }
  td::before { content: attr(data-label) ": "; font-weight: 600; }
}
.detail { color: #4a5a66; }
`;

/** A page of the service's own (inbox, sign-in); `body` must already be escaped HTML. */
export function page(title: string, body: string): string {
  // The title goes in unescaped because htmlDocument escapes it, unlike a heading inside the body,
  // which the caller must escape.
  return htmlDocument(title, PAGE_STYLE, body);
}
