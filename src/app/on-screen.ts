// Whether a screen or tab is the one the diner sees now. The navigation host
// answers for each stack entry, the main wrapper narrows it to the selected
// tab; a tab's own toasts check it, so they never show over another screen.
import { createContext, useContext } from 'react';

export type OnScreen = () => boolean;

export const OnScreenContext = createContext<OnScreen>(() => true);

/** Read at the moment of speaking, not at drawing: the answer can change while a step runs. */
export const useOnScreen = (): OnScreen => useContext(OnScreenContext);
