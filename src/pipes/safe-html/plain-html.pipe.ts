import { Pipe, PipeTransform } from '@angular/core';
import { cleanFragment } from './rich-text';

/**
 * The home introduction: the same element and link rule as every fragment, without inline styles.
 * The text it answers is not marked trusted, so the toolkit's default filtering applies on top.
 */
@Pipe({ name: 'plainHtml' })
export class PlainHtmlPipe implements PipeTransform {
  transform(fragment: string | null | undefined): string {
    return cleanFragment(fragment, 'plain');
  }
}
