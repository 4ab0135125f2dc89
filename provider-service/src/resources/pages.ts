/*
 * Builds the HTML of the resources pages and of the portal's login page as strings, leaving
 * routes, status codes and headers to the caller. Each builder fills in its own content and passes
 * it through the shared layout. Only the login page depends on the request, so the index, links
 * and article pages can be built once and reused.
 */
import { ARTICLES, type Article } from './articles.js';
import { esc, layout } from './layout.js';

/** The portal's sign-in address and variants of it, for trying the app's hand-off to the browser. */
const LINKS = [
  { id: 'login-link', href: '/portal/login', text: 'Sign in to the patient portal' },
  {
    id: 'login-slash-link',
    href: '/portal/login/',
    text: 'Sign-in page, address with a trailing slash',
  },
  {
    id: 'login-query-link',
    href: '/portal/login?from=resources',
    text: 'Sign-in page, address with a query',
  },
  {
    id: 'login-case-link',
    href: '/Portal/Login',
    text: 'Sign-in page, address in other letter case',
  },
  { id: 'outside-link', href: 'https://www.example.org/', text: 'Example website (outside page)' },
] as const;

/**
 * Fastify's default routing tells letter case and a trailing slash apart, so each spelling needs
 * its own route. The query variant in LINKS needs none, because a query takes no part in route
 * matching.
 */
export const LOGIN_PATHS = ['/portal/login', '/portal/login/', '/Portal/Login'] as const;

const BACK = '<p><a href="/resources">Back to Patient Resources</a></p>';

export function indexPage(): string {
  // Escaping covers HTML, not URL encoding, so slugs must keep to characters that are valid in a
  // path, such as letters and hyphens.
  const items = ARTICLES.map(
    (a) => `<li><a href="/resources/${esc(a.slug)}">${esc(a.title)}</a><br>${esc(a.summary)}</li>`,
  ).join('\n');
  return layout(
    'Patient Resources',
    `<h1>Patient Resources</h1>
<p>Short guides from your care team. They do not replace advice from your provider.</p>
<h2>Health guides</h2>
<ul>
${items}
</ul>
<h2>Patient portal</h2>
<ul>
<li><a id="portal-link" href="/portal/login">Sign in to the patient portal</a> to see your visits and messages.</li>
<li><a href="/resources/links">Useful links</a></li>
</ul>`,
  );
}

export function articlePage(article: Article): string {
  // The body goes in unescaped because it is already HTML; trimming drops the newlines its
  // template literal starts and ends with.
  return layout(article.title, `<h1>${esc(article.title)}</h1>\n${article.body.trim()}\n${BACK}`);
}

export function linksPage(): string {
  // Depends on the order of LINKS: the first entry goes under "Patient portal", the other four
  // under "Other addresses".
  const [login, ...variants] = LINKS;
  const item = (l: (typeof LINKS)[number]) =>
    `<li><a id="${l.id}" href="${esc(l.href)}">${esc(l.text)}</a></li>`;
  return layout(
    'Useful links',
    `<h1>Useful links</h1>
<h2>Patient portal</h2>
<ul>
${item(login)}
</ul>
<h2>Other addresses</h2>
<p>Variants of the sign-in address and a page on another site.</p>
<ul>
${variants.map(item).join('\n')}
</ul>
${BACK}`,
  );
}

/** `opened` is the address as requested, path and query. */
export function loginPage(opened: string): string {
  // The address comes from the request, so it is escaped and the page is built anew each time.
  return layout(
    'Sign in to the patient portal',
    `<h1>Sign in to the patient portal</h1>
<div class="notice">
<p>This is a stand-in page of the local provider service. It does not accept or keep any sign-in details.</p>
<p>Address opened: <code id="opened-address">${esc(opened)}</code></p>
</div>
<form>
<fieldset disabled>
<legend>Your account</legend>
<label for="username">Email or username</label>
<input id="username" name="username" type="text" autocomplete="off">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="off">
<button type="button">Sign in</button>
</fieldset>
</form>
${BACK}`,
  );
}

export function notFoundPage(): string {
  return layout(
    'Page not found',
    `<h1>Page not found</h1>
<p>There is no page at this address.</p>
${BACK}`,
  );
}
