/**
 * Markup from elsewhere with its event handler attributes renamed (`onerror` becomes
 * `data-inert-onerror`), before any parser sees it. Parsing already makes Chromium check
 * each handler against the content security policy and report it, though nothing in an
 * inert document ever runs; the sanitizer then drops the renamed attributes with the rest.
 * Text outside tags, comments and quoted attribute values are left as they are.
 */
export function withoutHandlers(html: string): string {
  return html.replace(TAG_OR_COMMENT, (tag: string) =>
    tag.startsWith('<!') ? tag : tag.replace(UNQUOTED_PART, renameHandlers),
  );
}

// A comment, which ends at the first "-->" whatever it holds, or a start tag, whose quoted
// values may hold ">".
const TAG_OR_COMMENT = /<!--[\s\S]*?(?:-->|$)|<[a-zA-Z][^\s/>]*(?:"[^"]*"|'[^']*'|[^"'>])*>?/g;
// Quoted values are matched whole and kept; the rest is where attribute names are.
const UNQUOTED_PART = /"[^"]*"|'[^']*'|[^"']+/g;
// An attribute name starting with "on", after white space, a slash or a closing quote.
const HANDLER_NAME = /(^|[\t\n\f\r /])(on[^\t\n\f\r />=]*)/gi;

function renameHandlers(part: string): string {
  if (part.startsWith('"') || part.startsWith("'")) return part;
  return part.replace(HANDLER_NAME, (_match, before: string, name: string) => `${before}data-inert-${name}`);
}
