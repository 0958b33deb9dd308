import DOMPurify from 'dompurify';

// The one rule for every HTML fragment from the server: which elements, attributes and addresses
// survive, and how links behave. Two profiles share it: rich content keeps inline styles, the home
// introduction does not.

const ALLOWED_TAGS = [
  'p',
  'span',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'mark',
  'code',
  'pre',
  'br',
  'hr',
  'blockquote',
  'figure',
  'figcaption',
  'table',
  'caption',
  'colgroup',
  'col',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'a',
  'img',
];

const ALLOWED_ATTR = [
  'class',
  'style',
  'title',
  'dir',
  'lang',
  'href',
  'src',
  'alt',
  'width',
  'height',
  'colspan',
  'rowspan',
  'scope',
  'headers',
  'span',
];

const LINK_ADDRESS = /^(?:https?:|mailto:|tel:)/i;
const WEB_ADDRESS = /^https?:/i;
const PICTURE_ADDRESS = /^(?:https?:|data:image\/(?:png|jpeg|gif|webp)[;,])/i;

/** Properties that bind behaviour to an element in some engines. */
const FORBIDDEN_PROPERTIES = new Set(['behavior', '-moz-binding']);
/**
 * Values that load something or run something, and references to custom properties: a value
 * taken from one (`position: var(--p)` with `--p: fixed`, or the fallback in `var(--none, fixed)`)
 * is never seen by this check.
 */
const FORBIDDEN_VALUE = /url\(|image-set\(|image\(|element\(|expression\(|javascript:|@import|var\(/i;
/** Positions that lift an element out of its content block onto the whole screen. */
const ESCAPING_POSITION = /^(?:fixed|sticky|-webkit-sticky)$/i;

/** A text size in px, as editors write them. */
const PIXEL_SIZE = /^(\d*\.?\d+)px$/i;

/**
 * A text size that follows the person's text size: px become rem, the same size at the default
 * root size of 16 px. Anything else is left as it is.
 */
export function followingTextSize(value: string): string {
  const pixels = PIXEL_SIZE.exec(value.trim());
  return pixels ? `${Number(pixels[1]) / 16}rem` : value;
}

/**
 * An inline style with only the declarations that keep their effect inside the content block, its
 * text sizes following the person's. The browser parses the text, so comments and escapes cannot
 * hide anything (`u\72l(` reads back as `url(`); each declaration it understands is checked and
 * written out again; everything else is dropped. Custom properties are dropped whole: the browser
 * keeps their text as written, escapes and all, and so it does for any value that refers to one.
 */
export function cleanStyle(style: string, doc: Document = document): string {
  const parsed = doc.createElement('span').style;
  parsed.cssText = style;
  const kept = doc.createElement('span').style;
  for (let i = 0; i < parsed.length; i++) {
    const property = parsed.item(i);
    const value = parsed.getPropertyValue(property);
    if (property.startsWith('--') || FORBIDDEN_PROPERTIES.has(property.toLowerCase())) continue;
    if (FORBIDDEN_VALUE.test(value)) continue;
    if (property === 'position' && ESCAPING_POSITION.test(value.trim())) continue;
    const shown = property === 'font-size' ? followingTextSize(value) : value;
    kept.setProperty(property, shown, parsed.getPropertyPriority(property));
  }
  return kept.cssText;
}

/** One purifier of the app's own, so its hooks touch no other user of DOMPurify. */
function createPurifier(): ReturnType<typeof DOMPurify> {
  const purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = cleanStyle(data.attrValue);
      if (!data.attrValue) data.keepAttr = false;
      return;
    }
    const address = data.attrValue.trim();
    if (data.attrName === 'href' && !(node.nodeName === 'A' && LINK_ADDRESS.test(address))) data.keepAttr = false;
    if (data.attrName === 'src' && !(node.nodeName === 'IMG' && PICTURE_ADDRESS.test(address))) data.keepAttr = false;
  });
  // A web link must not replace the app's own page: it opens in a new browsing context,
  // which the phone's shell hands to the system browser.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && WEB_ADDRESS.test(node.getAttribute('href')?.trim() ?? '')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  return purifier;
}

let purifier: ReturnType<typeof DOMPurify> | undefined;

/** How much of a fragment's look survives: `rich` keeps inline styles, `plain` drops them. */
export type FragmentProfile = 'rich' | 'plain';

const PLAIN_ATTR = ALLOWED_ATTR.filter((name) => name !== 'style');

/** The fragment with everything executable and every address outside the rule removed. */
export function cleanFragment(fragment: string | null | undefined, profile: FragmentProfile): string {
  if (!fragment) return '';
  purifier ??= createPurifier();
  return purifier.sanitize(fragment, { ALLOWED_TAGS, ALLOWED_ATTR: profile === 'rich' ? ALLOWED_ATTR : PLAIN_ATTR });
}
