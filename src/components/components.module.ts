import { NgModule } from '@angular/core';
import { BodyUiComponent } from './body-ui/body-ui.component';
import { FemaleBackComponent } from './female-back/female-back.component';
import { FemaleFrontComponent } from './female-front/female-front.component';
import { MaleBackComponent } from './male-back/male-back.component';
import { MaleFrontComponent } from './male-front/male-front.component';

/** The body figure's frame and its four figures, imported as one module by the screens that show them. */
@NgModule({
  imports: [BodyUiComponent, MaleFrontComponent, MaleBackComponent, FemaleFrontComponent, FemaleBackComponent],
  exports: [BodyUiComponent, MaleFrontComponent, MaleBackComponent, FemaleFrontComponent, FemaleBackComponent],
})
export class ComponentsModule {}
