import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import DOMPurify from 'dompurify';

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
const PICTURE_ADDRESS = /^(?:https?:|data:image\/)/i;

/** One purifier of the app's own, so its hooks touch no other user of DOMPurify. */
function createPurifier(): ReturnType<typeof DOMPurify> {
  const purifier = DOMPurify(window);
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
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

/**
 * Renders a server HTML fragment as rich text: text, formatting, tables, class names, inline
 * styles, links and pictures survive; scripts, event handlers, frames, forms and script
 * addresses are removed before the rest is marked trusted (so Angular keeps the inline styles).
 */
@Pipe({ name: 'safeHtml' })
export class SafeHtmlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(fragment: string | null | undefined): SafeHtml {
    purifier ??= createPurifier();
    const clean = fragment ? purifier.sanitize(fragment, { ALLOWED_TAGS, ALLOWED_ATTR }) : '';
    return this.sanitizer.bypassSecurityTrustHtml(clean);
  }
}
