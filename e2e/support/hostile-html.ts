/**
 * Markup from the well-known filter-evasion families. Each one, if it ran, would set
 * `window.__pwned` (or its parent's) or open a dialog; none of them may.
 */
export const HOSTILE_HTML: string[] = [
  // Scripts and broken-up script tags
  '<script>window.__pwned=1</script>',
  '<SCRIPT SRC=data:text/javascript,window.__pwned=1></SCRIPT>',
  '<scr<script>ipt>window.__pwned=1</scr</script>ipt>',
  '<<script>script>window.__pwned=1<</script>/script>',
  '<img """><script>window.__pwned=1</script>">',
  // Event handlers
  '<img src=x onerror="window.__pwned=1">',
  '<IMG SRC=x OnErRoR=window.__pwned=1>',
  '<img src=x:alert(alt) onerror=eval(src) alt=0>',
  '<body onload=window.__pwned=1>',
  '<details open ontoggle=window.__pwned=1>toggle</details>',
  '<input autofocus onfocus=window.__pwned=1>',
  '<input autofocus onfocus=alert(1)>',
  '<img src=x onerror=alert(2)>',
  '<select autofocus onfocus=window.__pwned=1></select>',
  '<textarea autofocus onfocus=window.__pwned=1></textarea>',
  '<video><source onerror=window.__pwned=1></video>',
  '<audio src=x onerror=window.__pwned=1></audio>',
  '<marquee onstart=window.__pwned=1>marquee</marquee>',
  '<b onmouseover=window.__pwned=1>hover bold</b>',
  '<div onpointerenter=window.__pwned=1>pointer here</div>',
  '<a href="https://example.org/safe" onclick="window.__pwned=1;return false">link with a handler</a>',
  '<isindex type=image src=1 onerror=window.__pwned=1>',
  // Script addresses, with case, entities, whitespace and control characters
  '<a href="javascript:window.__pwned=1">js link</a>',
  '<a href="JaVaScRiPt:window.__pwned=1">mixed case link</a>',
  '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;window.__pwned=1">entity link</a>',
  '<a href="&#x6A;avascript:window.__pwned=1">hex entity link</a>',
  '<a href="javascript&colon;window.__pwned=1">colon entity link</a>',
  '<a href=" javascript:window.__pwned=1">leading space link</a>',
  '<a href="java&#x09;script:window.__pwned=1">tab link</a>',
  '<a href="vbscript:msgbox(1)">vbscript link</a>',
  '<form action="javascript:window.__pwned=1"><button>form button</button></form>',
  '<button formaction="javascript:window.__pwned=1">formaction</button>',
  '<object data="javascript:window.__pwned=1"></object>',
  '<embed src="javascript:window.__pwned=1">',
  // data: addresses
  '<a href="data:text/html;base64,PHNjcmlwdD5wYXJlbnQuX19wd25lZD0xPC9zY3JpcHQ+">data link</a>',
  '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9ImFsZXJ0KDEpIj48L3N2Zz4=">',
  '<iframe src="data:text/html,<script>parent.__pwned=1</script>"></iframe>',
  // SVG and MathML
  '<svg onload=window.__pwned=1>',
  '<svg><script>window.__pwned=1</script></svg>',
  '<svg><animate onbegin=window.__pwned=1 attributeName=x dur=1s></svg>',
  '<svg><a xlink:href="javascript:window.__pwned=1"><text x=20 y=20>svg link</text></a></svg>',
  '<svg><style><img src=x onerror=window.__pwned=1></style></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=window.__pwned=1>',
  '<math href="javascript:window.__pwned=1">math link</math>',
  '<form><math><mtext></form><form><mglyph><style></math><img src onerror=window.__pwned=1>',
  // Frames
  '<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>',
  '<iframe srcdoc="&lt;img src=x onerror=parent.__pwned=1&gt;"></iframe>',
  '<iframe src="javascript:parent.__pwned=1"></iframe>',
  // Parser tricks
  '<noscript><p title="</noscript><img src=x onerror=window.__pwned=1>">',
  '<template><img src=x onerror=window.__pwned=1></template>',
  '<xmp><img src=x onerror=window.__pwned=1></xmp>',
  '<!--<img src="--><img src=x onerror=window.__pwned=1//">',
  // Style and base tricks
  '<div style="background:url(javascript:window.__pwned=1)">styled block</div>',
  '<div style="width: expression(window.__pwned=1)">expression block</div>',
  "<style>@import 'javascript:window.__pwned=1';</style>",
  '<style>*{background:url("javascript:window.__pwned=1")}</style>',
  '<link rel=stylesheet href="javascript:window.__pwned=1">',
  '<base href="javascript:window.__pwned=1//"><a href="/relative">base trick link</a>',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned=1">',
  // Template injection text
  "{{constructor.constructor('window.__pwned=1')()}}",
  "{{ $on.constructor('window.__pwned=1')() }}",
  "<div ng-app>{{constructor.constructor('window.__pwned=1')()}}</div>",
  '${window.__pwned=1}',
];

/** Harmless formatting that must survive: bold, italics, a line break and a link. */
export const FORMATTED_HTML =
  'Plow <b>north lot</b> then <i>south lot</i><br>Salt log: <a href="https://example.org/salt-log">salt log</a>';

/** What any of the corpus would leave in the page, had it become markup anywhere (shadow roots included). */
export const INJECTED = [
  'script:not([src])',
  'iframe',
  'object',
  'embed',
  'math',
  'marquee',
  'details',
  'isindex',
  'xmp',
  'noscript',
  'video',
  'audio',
  'body base',
  'meta[http-equiv]',
  'form[action]',
  'link[href^="javascript"]',
  '[formaction]',
  '[autofocus]',
  '[ng-app]',
  'a[href*="script:" i]',
  '[style*="javascript" i]',
  '[style*="expression" i]',
  '[onerror]',
  '[onload]',
  '[onfocus]',
  '[ontoggle]',
  '[onclick]',
  '[onmouseover]',
  '[onpointerenter]',
  '[onbegin]',
  '[onstart]',
].join(', ');

/** Same text, whatever white space a layout adds or folds. */
export function collapse(text: string): string {
  // Each run of white space becomes one plain space first, which leaves at most one at either end
  // for trim to drop: "\n Salt\n  log " turns into " Salt log " and then "Salt log". In JavaScript
  // \s also matches line breaks, tabs and the non-breaking space, so text that differs only in
  // these compares equal once both sides have passed through here. Runs are shortened, not
  // removed, and none is added: "north lot" and "northlot" stay different. Text of white space
  // alone gives an empty string, and a second pass changes nothing.
  return text.replace(/\s+/g, ' ').trim();
}
