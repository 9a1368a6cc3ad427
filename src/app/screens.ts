// Every screen module is its own chunk, loaded when the screen is first opened.
import { lazy, type ComponentType } from 'react';

export function lazyScreen<P = {}, K extends string = string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
) {
  return lazy(async () => ({ default: (await load())[name] }));
}

export const WelcomeScreen = lazyScreen(() => import('../screens/WelcomeScreen'), 'WelcomeScreen');
export const LoginScreen = lazyScreen(() => import('../screens/LoginScreen'), 'LoginScreen');
export const RegisterScreen = lazyScreen(() => import('../screens/RegisterScreen'), 'RegisterScreen');
export const WrapperScreen = lazyScreen(() => import('../screens/MainWrapper'), 'WrapperScreen');
export const CartScreen = lazyScreen(() => import('../screens/CartScreen'), 'CartScreen');
export const ProfileScreen = lazyScreen(() => import('../screens/ProfileScreen'), 'ProfileScreen');
