import { Directive, ElementRef, effect, inject, input } from '@angular/core';
import type { SnippetPart } from '../../providers/library/library-text';

/**
 * Writes a snippet into its element as text, with the matching words in `<mark>`: built by hand
 * in one go, since a view per piece cost a slow phone a long task for every keystroke.
 */
@Directive({ selector: '[appSnippet]' })
export class SnippetDirective {
  readonly appSnippet = input.required<readonly SnippetPart[]>();
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;

  constructor() {
    effect(() => {
      const pieces = this.appSnippet().map((part) => {
        if (!part.mark) return document.createTextNode(part.text);
        const mark = document.createElement('mark');
        mark.textContent = part.text;
        return mark;
      });
      this.element.replaceChildren(...pieces);
    });
  }
}
