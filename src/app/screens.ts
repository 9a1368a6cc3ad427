// Every screen module is its own chunk, loaded when the screen is first opened
// (or earlier, when a screen one tap away asks for it). The navigation host waits
// for a screen's code before it swaps screens, so no placeholder flashes; code
// that failed to load is forgotten, so that a retry fetches it again.
import { createElement, isValidElement, use, useEffect, type ComponentType, type FC, type ReactNode } from 'react';
import { registerRoutes } from './nav';
import { getPlatform } from '../platform';

export interface LazyScreen<P = {}> extends FC<P> {
  /** Starts loading the code (once); resolves when the screen can draw at once. */
  preload(): Promise<void>;
  readonly status: 'idle' | 'loading' | 'ready' | 'failed';
  /** Forgets a failed load, so the next draw or preload fetches the code again. */
  reset(): void;
}

export interface LazyScreenOptions {
  /** Screens one tap away: their code is fetched once this one has been drawn. */
  prefetch?: () => LazyScreen<never>[];
}

const lazyScreens = new Set<LazyScreen<never>>();

export function lazyScreen<P = {}, K extends string = string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
  opts: LazyScreenOptions = {},
): LazyScreen<P> {
  let component: ComponentType<P> | undefined;
  let loading: Promise<void> | undefined;
  let failure: unknown;
  let status: LazyScreen['status'] = 'idle';

  const preload = (): Promise<void> => {
    if (component) return Promise.resolve();
    loading ??= load().then(
      (mod) => {
        const found = mod[name];
        if (!found) throw new Error(`the screen module has no export ${name}`);
        component = found;
        status = 'ready';
      },
      (e: unknown) => {
        failure = e;
        status = 'failed';
        throw e;
      },
    );
    status = 'loading';
    return loading;
  };

  const Screen = ((props: P) => {
    useEffect(() => {
      if (opts.prefetch) afterPaint(() => opts.prefetch!().forEach((s) => void s.preload().catch(() => {})));
    }, []);
    if (status === 'failed') throw failure;
    if (!component) use(preload());
    return createElement(component! as ComponentType<object>, props as object);
  }) as LazyScreen<P>;
  Object.defineProperties(Screen, {
    status: { get: () => status },
    preload: { value: preload },
    reset: {
      value: () => {
        if (status !== 'failed') return;
        loading = undefined;
        failure = undefined;
        status = 'idle';
      },
    },
  });
  Screen.displayName = name;
  lazyScreens.add(Screen as unknown as LazyScreen<never>);
  return Screen;
}

/** The lazy screen a stack entry draws, when it is one. */
export function lazyScreenOf(element: ReactNode): LazyScreen<never> | undefined {
  if (!isValidElement(element)) return undefined;
  const type = element.type as unknown as LazyScreen<never>;
  return lazyScreens.has(type) ? type : undefined;
}

/** Forgets every failed load (a retry after the network came back). */
export function resetFailedScreens(): void {
  for (const s of lazyScreens) s.reset();
}

function afterPaint(fn: () => void): void {
  // The frame callback runs before the next paint; the timeout after it, once painted.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

// Login and registration lead to the wrapper: its code comes while the diner types.
export const LoginScreen = lazyScreen(() => import('../screens/LoginScreen'), 'LoginScreen', { prefetch: () => [MainWrapper] });
export const RegisterScreen = lazyScreen(() => import('../screens/RegisterScreen'), 'RegisterScreen', { prefetch: () => [MainWrapper] });
// A signed-in diner's next screen is the wrapper, which the welcome screen's check opens: its code
// comes while the check runs, after the first screen's own code rather than beside it.
export const WelcomeScreen = lazyScreen(() => import('../screens/welcome/WelcomeScreen'), 'WelcomeScreen', {
  prefetch: () => (getPlatform().auth.currentUser() ? [MainWrapper] : [LoginScreen, RegisterScreen]),
});
export const MainWrapper = lazyScreen(() => import('../screens/MainWrapper'), 'MainWrapper');
export const CartScreen = lazyScreen(() => import('../screens/CartScreen'), 'CartScreen');
export const CashFreePayment = lazyScreen(() => import('../screens/CashFreePayment'), 'CashFreePayment');
export const ProfileScreen = lazyScreen(() => import('../screens/ProfileScreen'), 'ProfileScreen');
export const RestaurantScreen = lazyScreen(() => import('../screens/RestaurantScreen'), 'RestaurantScreen');
export const SearchScreen = lazyScreen(() => import('../screens/SearchScreen'), 'SearchScreen');
export const BookTableScreen = lazyScreen(() => import('../screens/BookTableScreen'), 'BookTableScreen');
// The picker brings the map library with it: loaded when it is first opened.
export const MapPicker = lazyScreen(() => import('../components/MapPicker'), 'MapPicker');

registerRoutes({
  welcome: WelcomeScreen,
  login: LoginScreen,
  register: RegisterScreen,
  main: MainWrapper,
  profile: ProfileScreen,
  cart: CartScreen,
  search: SearchScreen,
  restaurant: RestaurantScreen,
  bookTable: BookTableScreen,
  payment: CashFreePayment,
  mapPicker: MapPicker,
});
