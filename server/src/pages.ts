/** The few HTML pages this server draws itself. */

export function escapeHtml(text: string): string {
  // Builds complete HTML documents as strings: a shared shell adds the head and styles, and the
  // page builders supply the content. Text and link targets passed to the builders are escaped
  // exactly once, on their way into the markup. The replacement works in a single pass, so "<"
  // becomes "&#60;" and the ampersand it introduces is not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Must stay above the page constants below, which call page() while the module loads and so read
 * this value at once.
 */
const STYLE = `
  body { font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; padding: 24px;
         color: #1f2933; background: #f5f7fa; }
  main { max-width: 480px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 24px;
         box-shadow: 0 1px 4px rgba(0, 0, 0, 0.08); }
  h1 { font-size: 1.3rem; margin-top: 0; }
  ul { list-style: none; padding: 0; }
  li a { display: block; padding: 12px 16px; margin: 8px 0; border-radius: 8px; background: #e8f0fe;
         color: #174ea6; text-decoration: none; }
  a.cancel { display: inline-block; margin-top: 12px; color: #616e7c; }
  small { color: #616e7c; }
  @media (prefers-color-scheme: dark) {
    body { background: #121212; color: #e4e7eb; } main { background: #1e1e1e; }
    li a { background: #1f3a64; color: #e8f0fe; } a.cancel, small { color: #9aa5b1; }
  }
`;

/** `body` is markup the caller has already escaped. */
function page(title: string, body: string): string {
  // The title is escaped here, so callers pass it raw; escaping it earlier would show the entities
  // to the reader.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>
`;
}

export function chooserPage(
  provider: string,
  choices: { label: string; href: string }[],
  cancelHref: string,
): string {
  // Escaping the href keeps a quote from ending the attribute; the browser decodes "&#38;" back to
  // "&", so query strings survive.
  const items = choices
    .map((c) => `<li><a href="${escapeHtml(c.href)}">${escapeHtml(c.label)}</a></li>`)
    .join('\n');
  return page(
    `Sign in with ${provider}`,
    `<h1>Sign in with ${escapeHtml(provider)}</h1>
<small>Stand-in provider: choose the account to continue with.</small>
<ul>
${items}
</ul>
<a class="cancel" href="${escapeHtml(cancelHref)}">Cancel</a>`,
  );
}

export function messagePage(title: string, text: string): string {
  return page(title, `<h1>${escapeHtml(title)}</h1><p>${escapeHtml(text)}</p>`);
}

/**
 * Built once at load. The body goes in as markup, so any special character added to its text must
 * be escaped by hand.
 */
export const PRIVACY_PAGE = page(
  'Privacy Policy',
  `<h1>Privacy Policy</h1>
<p>The field app records your name, e-mail address and phone numbers to sign you in and to let your crew reach you.</p>
<p>While you are on a shift, the app records your device's position, also in the background, and sends it to
your company so that routes, site visits and working hours can be documented. Tracking stops when your shift ends.</p>
<p>Photos you take of sites, your messages and the services you record belong to your company's records.</p>
<p>Your company decides how long these records are kept. Ask your company to see or delete your data.</p>`,
);

/**
 * Goes through messagePage, which escapes both arguments, so this text cannot carry markup.
 */
export const NOT_BUILT_PAGE = messagePage(
  'The app is not built',
  'The app has not been built yet. Build it (npm run build) and reload this page; the API runs meanwhile.',
);
