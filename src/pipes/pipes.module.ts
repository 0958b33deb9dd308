import { NgModule } from '@angular/core';
import { SafeHtmlPipe } from './safe-html/safe-html.pipe';

/** The content screens' pipes, imported as one module. */
@NgModule({
  imports: [SafeHtmlPipe],
  exports: [SafeHtmlPipe],
})
export class PipesModule {}
