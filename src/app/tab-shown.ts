// Whether the tab a component sits in has been shown yet. A tab mounts with its
// wrapper (its queries and toasts start at once) but draws nothing until the
// diner first opens it. Outside a tab it is always true.
import { createContext, useContext } from 'react';

export const TabShownContext = createContext(true);

export const useTabShown = (): boolean => useContext(TabShownContext);
