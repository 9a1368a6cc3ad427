import { fastFood, home, restaurant } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType } from 'react';
import { useFramesAfterFirst } from '../app/after-first-frame';
import { useNav } from '../app/nav-context';
import { OnScreenContext, useOnScreen } from '../app/on-screen';
import { TabShownContext } from '../app/tab-shown';
import { TabSwitchContext, type SwitchTab, type TabKey } from '../app/tab-switch';
import { foregroundDialog } from '../data/flows/foreground-message';
import { useLifetime } from '../data/live';
import { useCartContents } from '../data/flows/open-cart';
import { getPlatform } from '../platform';
import { BffScreen } from './BffScreen';
import { DineinScreen } from './DineinScreen';
import { HomeScreen } from './HomeScreen';
import { OrdersScreen } from './OrdersScreen';
import { CartButton } from '../components/CartButton';
import { IconMark } from '../components/IconMark';
import './main-wrapper.css';

/** A clock face with an arrow turning back around it: the order history. */
const historyIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>" +
  "<path d='M96 256a160 160 0 1 0 47-113' fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round'/>" +
  "<path d='M48 208l48 48 48-48' fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'/>" +
  "<path d='M256 168v96l64 40' fill='none' stroke='currentColor' stroke-width='32' stroke-linecap='round' stroke-linejoin='round'/>" +
  '</svg>';

const TABS: readonly { key: TabKey; label: string; icon: string; Screen: ComponentType }[] = [
  { key: 'home', label: 'Home', icon: home, Screen: HomeScreen },
  { key: 'bff', label: 'BFF', icon: fastFood, Screen: BffScreen },
  { key: 'dinein', label: 'Dine In', icon: restaurant, Screen: DineinScreen },
  { key: 'orders', label: 'Orders', icon: historyIcon, Screen: OrdersScreen },
];

/** The signed-in diner's home: four tabs kept alive side by side (the hidden ones mounted a frame later, each drawing nothing until first shown), the cart button and foreground pushes. */
export function MainWrapper() {
  const nav = useNav();
  const [selected, setSelected] = useState(0);
  // Tabs shown at least once: the others keep their state and start-up steps but draw no list yet.
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([0]));
  const select = useCallback((i: number) => {
    setSelected(i);
    setShown((s) => (s.has(i) ? s : new Set(s).add(i)));
  }, []);
  // Stable, so the tabs' content does not redraw when the selection changes.
  const switchTab = useMemo<SwitchTab>(() => (key) => select(TABS.findIndex((t) => t.key === key)), [select]);
  const tabOnScreen = useTabsOnScreen(selected);
  // The hidden tabs mount (and start their steps) after the one on screen, one a frame.
  const framesAfter = useFramesAfterFirst(TABS.length - 1);
  const cart = useCartContents();
  const alive = useLifetime();

  useEffect(() => {
    const { messaging, log } = getPlatform();
    return messaging.onForegroundMessage((message) => {
      if (!alive()) return;
      const dialog = foregroundDialog(message, (line) => log.debug(line));
      if (dialog) void nav.showDialog(dialog);
    });
  }, [nav, alive]);

  return (
    <div className="kv-wrapper">
      <TabSwitchContext.Provider value={switchTab}>
        <div className="kv-wrapper-body">
          {TABS.map(({ label, Screen }, i) => (
            <div
              key={label}
              className="ion-page kv-wrapper-tab"
              role="tabpanel"
              aria-label={label}
              hidden={i !== selected}
              style={i === selected ? undefined : { display: 'none' }}
            >
              <TabShownContext.Provider value={shown.has(i)}>
                <OnScreenContext.Provider value={tabOnScreen[i]}>
                  {(i === selected || hiddenRank(i, selected) < framesAfter) && <Screen />}
                </OnScreenContext.Provider>
              </TabShownContext.Provider>
            </div>
          ))}
          <CartButton count={cart.count} onOpen={() => nav.open('cart', {})} />
        </div>
      </TabSwitchContext.Provider>
      <nav className="kv-tab-bar" role="tablist">
        {TABS.map(({ label, icon }, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={i === selected}
            className={i === selected ? 'kv-tab kv-tab-selected' : 'kv-tab'}
            onClick={() => select(i)}
          >
            <IconMark icon={icon} className="kv-tab-icon" />
            <span className="kv-tab-label">{label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

/** A hidden tab's place among the hidden ones, in the bar's order. */
const hiddenRank = (tab: number, selected: number): number => (tab < selected ? tab : tab - 1);

/** Per tab: whether it is selected while the wrapper itself is on screen. */
function useTabsOnScreen(selected: number) {
  const wrapperOnScreen = useOnScreen();
  const current = useRef(selected);
  current.current = selected;
  return useMemo(() => TABS.map((_, i) => () => wrapperOnScreen() && current.current === i), [wrapperOnScreen]);
}
