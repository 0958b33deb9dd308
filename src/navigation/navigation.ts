import { EnvironmentInjector, Injectable, InjectionToken, Type, inject, runInInjectionContext } from '@angular/core';
import { ScreenSettling } from '../platform/screen-settling';
import { ScreenTransitions } from './screen-transitions';
import { DialogName, GuardedScreen, ScreenName, ScreenParams, ScreenTable } from './screens';

/** A screen as it goes onto the stack: its class and the parameters it is handed. */
interface Entry {
  component: Type<unknown>;
  params?: object;
}

/** The options the app passes to the stack: the toolkit's page animation on or off, and a new root's direction. */
export interface NavOptions {
  animated?: boolean;
  direction?: 'forward' | 'back';
}

/** The part of the root ion-nav that the app drives. */
export interface NavStack {
  push(component: Type<unknown>, params?: object, opts?: NavOptions): Promise<boolean>;
  pop(opts?: NavOptions): Promise<boolean>;
  setRoot(component: Type<unknown>, params?: object, opts?: NavOptions): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

/**
 * How a screen is pushed: `slide` plays the native slide and switches the toolkit's page animation
 * off (the usual way), `slide-and-toolkit` plays both, `toolkit` only the toolkit's own.
 */
export type PushTransition = 'slide' | 'slide-and-toolkit' | 'toolkit';

/** What plays before a new root replaces the stack; the toolkit's own animation never does. */
export type RootTransition = 'fade' | 'slide-push' | 'slide-pop' | 'none';

/** How a screen is popped: with the native slide back before the toolkit's pop, or the toolkit's alone. */
export type PopTransition = 'slide-pop' | 'toolkit';

export interface RootOptions {
  transition?: RootTransition;
  /** The side menu and the home buttons pass "forward"; the sync after sign-in passes none. */
  direction?: 'forward';
}

/** The arguments after the screen's name: its parameters (optional when it reads none), then the push. */
type OpenArgs<S extends ScreenName> = undefined extends ScreenParams[S]
  ? [params?: ScreenParams[S], transition?: PushTransition]
  : [params: ScreenParams[S], transition?: PushTransition];

type RootArgs<S extends ScreenName> = undefined extends ScreenParams[S]
  ? [params?: ScreenParams[S], options?: RootOptions]
  : [params: ScreenParams[S], options?: RootOptions];

/** Where each screen comes from; the shell provides it. */
export const SCREEN_TABLE = new InjectionToken<ScreenTable>('SCREEN_TABLE');

/**
 * The app's one navigation stack. Screens are opened by name, each call plays its transition
 * itself, and a screen's entry guard is enforced on push and on new root alike: a refused screen
 * is not entered and the current one stays. The shell attaches its ion-nav once the view exists.
 */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private readonly table = inject(SCREEN_TABLE, { optional: true });
  private readonly injector = inject(EnvironmentInjector);
  private readonly transitions = inject(ScreenTransitions);
  private readonly settling = inject(ScreenSettling);
  private nav?: NavStack;

  attach(nav: NavStack): void {
    this.nav = nav;
  }

  /** Pushes a screen; resolves whether it was entered. */
  open<S extends ScreenName>(screen: S, ...[params, transition = 'slide']: OpenArgs<S>): Promise<boolean> {
    return this.settling.track(async () => {
      const entry = await this.enterable(screen, params);
      if (!entry) return false;
      if (transition !== 'toolkit') this.transitions.slidePush();
      const opts = transition === 'slide' ? { animated: false } : undefined;
      return this.stack().push(entry.component, entry.params, opts);
    });
  }

  /** Replaces the whole stack with a fresh instance of the screen. */
  replaceRoot<S extends ScreenName>(screen: S, ...[params, options = {}]: RootArgs<S>): Promise<boolean> {
    return this.settling.track(async () => {
      const entry = await this.enterable(screen, params);
      if (!entry) return false;
      const { transition = 'fade', direction } = options;
      if (transition === 'fade') this.transitions.fade();
      else if (transition === 'slide-push') this.transitions.slidePush();
      else if (transition === 'slide-pop') this.transitions.slidePop();
      const opts = direction ? { animated: false, direction } : { animated: false };
      return this.stack().setRoot(entry.component, entry.params, opts);
    });
  }

  /** Pops the screen on top. */
  back(transition: PopTransition = 'toolkit'): Promise<boolean> {
    return this.settling.track(async () => {
      if (transition === 'slide-pop') this.transitions.slidePop();
      return this.stack().pop();
    });
  }

  canGoBack(): Promise<boolean> {
    return this.nav ? this.nav.canGoBack() : Promise.resolve(false);
  }

  /** Fetches a screen's code ahead of its opening, where the user is about to need it. */
  preload(name: ScreenName | DialogName): void {
    void this.resolve(name).catch(() => undefined);
  }

  /** The class of a screen or dialog, loading it first when it comes on demand. */
  async resolve(name: ScreenName | DialogName): Promise<Type<unknown>> {
    return (await this.load(name)).component;
  }

  private async load(name: ScreenName | DialogName): Promise<Entry> {
    const entry = this.table?.[name];
    if (!entry) throw new Error(`No screen is registered under the name ${name}`);
    return typeof entry === 'function'
      ? { component: await entry() }
      : { component: await entry.load(), params: entry.params };
  }

  /** The screen with the caller's parameters and its name's own, unless its guard refuses it. */
  private async enterable(screen: ScreenName, params: object | undefined): Promise<Entry | null> {
    const { component, params: named } = await this.load(screen);
    const guard = (component as GuardedScreen).canEnter;
    const allowed = guard ? runInInjectionContext(this.injector, guard) : true;
    if (!allowed) return null;
    return { component, params: named ? { ...params, ...named } : params };
  }

  private stack(): NavStack {
    if (!this.nav) throw new Error('The root navigation stack is not attached yet');
    return this.nav;
  }
}
