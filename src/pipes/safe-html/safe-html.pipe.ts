import { Pipe, PipeTransform, inject } from '@angular/core';
import { DomSanitizer, SafeHtml } from '@angular/platform-browser';
import { cleanFragment } from './rich-text';

/**
 * Renders a server HTML fragment as rich text: text, formatting, tables, class names, inline
 * styles, links and pictures survive; scripts, event handlers, frames, forms and script
 * addresses are removed before the rest is marked trusted (so Angular keeps the inline styles).
 */
@Pipe({ name: 'safeHtml' })
export class SafeHtmlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(fragment: string | null | undefined): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(cleanFragment(fragment, 'rich'));
  }
}
