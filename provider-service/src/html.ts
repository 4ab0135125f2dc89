const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for use in HTML element content and quoted attribute values. */
export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A complete page; `body` must already be escaped HTML. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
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
</style>
</head>
<body>
${body}
</body>
</html>
`;
}
