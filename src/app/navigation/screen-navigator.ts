import { EnvironmentInjector, Injectable, InjectionToken, Type, inject, runInInjectionContext } from '@angular/core';

/** The part of a navigation stack (ion-nav) that the app drives. */
export interface NavStack {
  push(component: Type<unknown>, params?: object, opts?: NavOptions): Promise<boolean>;
  pop(opts?: NavOptions): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: object, opts?: NavOptions): Promise<boolean>;
}

/** The only options the app passes: the toolkit's page animation off, and the direction of a new root. */
export interface NavOptions {
  animated?: boolean;
  direction?: 'forward' | 'back';
}

/** A screen may refuse to be entered; the guard runs where it can inject what it needs. */
export interface GuardedScreen {
  canEnter?: () => boolean;
}

export type ScreenLoader = () => Type<unknown> | Promise<Type<unknown>>;

/** Screen names and how each is reached; the shell provides the table. */
export const SCREEN_TABLE = new InjectionToken<Readonly<Record<string, ScreenLoader>>>('SCREEN_TABLE');

/**
 * Opens screens by name or by class on a navigation stack, and enforces each screen's entry guard
 * on push and on set-root alike: a refused screen is not entered and the current one stays.
 */
@Injectable({ providedIn: 'root' })
export class ScreenNavigator {
  private readonly table = inject(SCREEN_TABLE, { optional: true }) ?? {};
  private readonly injector = inject(EnvironmentInjector);

  async resolve(screen: string | Type<unknown>): Promise<Type<unknown>> {
    if (typeof screen !== 'string') return screen;
    const loader = this.table[screen];
    if (!loader) throw new Error(`No screen is registered under the name ${screen}`);
    return loader();
  }

  mayEnter(component: Type<unknown>): boolean {
    const guard = (component as GuardedScreen).canEnter;
    return guard ? runInInjectionContext(this.injector, guard) : true;
  }

  async push(nav: NavStack, screen: string | Type<unknown>, params?: object, opts?: NavOptions): Promise<boolean> {
    const component = await this.resolve(screen);
    if (!this.mayEnter(component)) return false;
    return nav.push(component, params, opts);
  }

  async setRoot(nav: NavStack, screen: string | Type<unknown>, params?: object, opts?: NavOptions): Promise<boolean> {
    const component = await this.resolve(screen);
    if (!this.mayEnter(component)) return false;
    return nav.setRoot(component, params, opts);
  }
}
