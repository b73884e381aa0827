import DOMPurify from 'dompurify';
import { withoutHandlers } from './inert-html';

// Its own module: DOMPurify is loaded only by the screens that show other people's markup.

const ALLOWED_TAGS = [
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'br',
  'p',
  'div',
  'span',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'code',
];
const ALLOWED_ATTR = ['href', 'target', 'rel'];

let purifier: ReturnType<typeof DOMPurify> | null = null;

// A private instance, so the link hook touches no other user of DOMPurify.
function getPurifier(): ReturnType<typeof DOMPurify> {
  if (!purifier) {
    purifier = DOMPurify(window);
    purifier.addHook('afterSanitizeAttributes', (node) => {
      if (node.tagName === 'A') {
        node.setAttribute('target', '_blank');
        node.setAttribute('rel', 'noopener');
      }
    });
  }
  return purifier;
}

/** Message markup with simple formatting and links kept, and anything that could run code removed. */
export function sanitize(html: string | null | undefined): string {
  if (!html) return '';
  return getPurifier().sanitize(withoutHandlers(html), {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    RETURN_TRUSTED_TYPE: false,
  });
}
