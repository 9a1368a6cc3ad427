import { createContext, useContext } from 'react';
import { nav, type DialogOptions, type NavStack } from './nav';
import { showToast } from './toast';
import { showSnackBar } from './snackbar';

export const NavContext = createContext<NavStack>(nav);

/** The entry a component is drawn in: whether it is the visible top screen. */
export const EntryContext = createContext<{ id: number; isTop: boolean }>({ id: 0, isTop: true });

export const useNav = (): NavStack => useContext(NavContext);

export const useIsTopScreen = (): boolean => useContext(EntryContext).isTop;

export function useDialog(): (options: DialogOptions) => Promise<string | null> {
  const stack = useNav();
  return (options) => stack.showDialog(options);
}

export const useToast = () => showToast;

export const useSnackBar = () => showSnackBar;
