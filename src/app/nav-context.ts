/*
 * Gives components their navigation stack, `nav` unless a provider supplies another.
 */
import { createContext, useContext } from 'react';
import { nav, type NavStack } from './nav';

export const NavContext = createContext<NavStack>(nav);

export const useNav = (): NavStack => useContext(NavContext);
