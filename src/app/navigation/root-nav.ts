import { Injectable, Type } from '@angular/core';
import { NavOptions, NavStack } from './screen-navigator';

/** What the shell hands over: the root ion-nav, which also knows whether it can go back. */
export interface RootStack extends NavStack {
  canGoBack(): Promise<boolean>;
}

/**
 * The app's one navigation stack. The shell attaches its ion-nav once the view exists; screens and
 * dialogs reach the root stack through this service (the sync, the side menu, sign-out, the
 * welcome dialog), so none of them needs to know where the ion-nav lives.
 */
@Injectable({ providedIn: 'root' })
export class RootNav implements RootStack {
  private nav?: RootStack;

  attach(nav: RootStack): void {
    this.nav = nav;
  }

  push(component: Type<unknown>, params?: object, opts?: NavOptions): Promise<boolean> {
    return this.stack().push(component, params, opts);
  }

  pop(opts?: NavOptions): Promise<boolean> {
    return this.stack().pop(opts);
  }

  setRoot(component: Type<unknown>, params?: object, opts?: NavOptions): Promise<boolean> {
    return this.stack().setRoot(component, params, opts);
  }

  canGoBack(): Promise<boolean> {
    return this.nav ? this.nav.canGoBack() : Promise.resolve(false);
  }

  private stack(): RootStack {
    if (!this.nav) throw new Error('The root navigation stack is not attached yet');
    return this.nav;
  }
}
