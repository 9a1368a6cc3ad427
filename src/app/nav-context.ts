import { createContext, useContext } from 'react';
import { nav, type NavStack } from './nav';

export const NavContext = createContext<NavStack>(nav);

/** The entry a component is drawn in: whether it is the visible top screen. */
export const EntryContext = createContext<{ id: number; isTop: boolean }>({ id: 0, isTop: true });

export const useNav = (): NavStack => useContext(NavContext);

export const useIsTopScreen = (): boolean => useContext(EntryContext).isTop;
