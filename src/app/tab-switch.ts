// How a tab's content asks the main wrapper to show another tab (the history's
// "Browse restaurants" shows home). Outside the wrapper there is no tab to
// switch to, and the hook says so with undefined: the caller leaves the action out.
import { createContext, useContext } from 'react';

export type TabKey = 'home' | 'bff' | 'dinein' | 'orders';

export type SwitchTab = (tab: TabKey) => void;

export const TabSwitchContext = createContext<SwitchTab | undefined>(undefined);

export const useTabSwitch = (): SwitchTab | undefined => useContext(TabSwitchContext);
