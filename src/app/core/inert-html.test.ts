/*
 * Checks `withoutHandlers` first as a plain string rewrite, with markup it must change and markup
 * it must return untouched, then through `DOMParser`, to see what a browser makes of the result.
 */
import { describe, expect, it } from 'vitest';
import { withoutHandlers } from './inert-html';

describe('withoutHandlers', () => {
  // Pairs of input and exact output. The name keeps its letter case behind the prefix, and a slash
  // or a closing quote separates attributes as white space does. A quoted ">" does not end the
  // tag, and a tag left open at the end of the text still counts.
  it.each([
    ['<img src=x onerror=alert(1)>', '<img src=x data-inert-onerror=alert(1)>'],
    ['<IMG SRC=x OnErRoR=alert(1)>', '<IMG SRC=x data-inert-OnErRoR=alert(1)>'],
    ['<svg/onload=alert(1)>', '<svg/data-inert-onload=alert(1)>'],
    ['<img src="x"onerror=alert(1)>', '<img src="x"data-inert-onerror=alert(1)>'],
    ['<b\tonmouseover=a\nonclick=b>x</b>', '<b\tdata-inert-onmouseover=a\ndata-inert-onclick=b>x</b>'],
    ['<a title=">" onclick=x>go</a>', '<a title=">" data-inert-onclick=x>go</a>'],
    ['<details open ontoggle=x>', '<details open data-inert-ontoggle=x>'],
    ['<input autofocus onfocus=x', '<input autofocus data-inert-onfocus=x'],
    ['<!--<img src="--><img src=x onerror=y//">', '<!--<img src="--><img src=x data-inert-onerror=y//">'],
  ])('renames the handlers of %j', (html, inert) => {
    expect(withoutHandlers(html)).toBe(inert);
  });

  // Near misses: "on" in plain text, in a quoted value, in a comment, in a tag name or right after
  // "=" starts no attribute, and "<" followed by a space opens no tag.
  it.each([
    'Marcus said onload= nothing & <b>left</b>',
    '<a href="https://example.org/x" title="click onclick=here">link</a>',
    "<span title='a onerror=b'>quoted</span>",
    '<a title=onclick=x>unquoted value</a>',
    '<online>a tag whose name starts with on</online>',
    '3 < 4 onload=5 and 6 > 2',
    'Plow <b>north lot</b><br>then <i>south lot</i>',
    '<!-- <b onclick=x> --> after the comment',
  ])('leaves %j as it is', (html) => {
    expect(withoutHandlers(html)).toBe(html);
  });

  it('keeps what the browser parses apart from the handlers', () => {
    const html = '<p class="x">Salt <a href="https://example.org/log" onclick="steal()">log</a></p>';
    const parsed = new DOMParser().parseFromString(withoutHandlers(html), 'text/html').body;
    const link = parsed.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://example.org/log');
    // The parser sees `data-inert-onclick` instead, while the link and its text survive.
    expect(link.hasAttribute('onclick')).toBe(false);
    expect(parsed.textContent).toBe('Salt log');
  });
});
