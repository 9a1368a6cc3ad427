import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { firstLoad, precompress } from './build/vite-first-load.js';
import { ionicPerComponent, ionicSideEffects } from './build/vite-ionic.js';
import { PrefKey } from './src/data/stored/keys.js';
import { WELCOME_TEXTS } from './src/screens/welcome/welcome-texts.js';
import { shellWorker } from './build/vite-shell-worker.js';
import { DEFAULT_TIME_ZONE, zoneOffsets } from './model/wall-clock.js';

/** Where Capacitor Preferences keeps a key on the web. */
const WEB_PREFS_PREFIX = 'CapacitorStorage.';

// One time-zone setting for the client build and the trusted side.
if (!process.env.VITE_KAVURO_TIME_ZONE && process.env.KAVURO_TIME_ZONE) process.env.VITE_KAVURO_TIME_ZONE = process.env.KAVURO_TIME_ZONE;
// The zone's offsets for the year ahead, so that the client tells the restaurants' time without loading time-zone data.
const DAY = 86_400_000;
const zoneOffsetsText = JSON.stringify(zoneOffsets(process.env.VITE_KAVURO_TIME_ZONE?.trim() || DEFAULT_TIME_ZONE, Date.now() - DAY, Date.now() + 400 * DAY));

export default defineConfig({
  define: { __KAVURO_ZONE_OFFSETS__: JSON.stringify(zoneOffsetsText) },
  plugins: [
    react(),
    ionicSideEffects(),
    ionicPerComponent(),
    firstLoad({
      page: '/index.html',
      screen: 'src/screens/welcome/WelcomeScreen.tsx',
      poster: 'src/assets/images/poster.webp',
      signedInKey: WEB_PREFS_PREFIX + PrefKey.userUid,
      // The client's start and its screens' side, which the entry imports once the page has painted,
      // the preference store's web part, which start-up reads before the first screen, and the
      // wrapper a signed-in start goes on to: its stylesheets, added as it draws, would restyle the whole page.
      startUp: ['src/app/start-app.ts', 'src/app/app-root.ts', '@capacitor/preferences/dist/esm/web.js', 'src/screens/MainWrapper.tsx', 'src/screens/RestaurantScreen.tsx', 'src/screens/CartScreen.tsx'],
      signedInAhead: ['src/app/start-app.ts', '@capacitor/preferences/dist/esm/web.js'],
      prerender: {
        texts: WELCOME_TEXTS,
        posterWidth: 780,
        posterHeight: 520,
        mode: 'md',
      },
    }),
    shellWorker({
      entry: 'index',
      screens: ['src/app/start-app.ts', 'src/app/app-root.ts', 'src/screens/welcome/WelcomeScreen.tsx', 'src/screens/LoginScreen.tsx', 'src/screens/MainWrapper.tsx'],
      pushWorker: '/push-sw.js',
    }),
    precompress(),
  ],
  build: {
    manifest: true,
    target: 'es2022',
    chunkSizeWarningLimit: 800,
    // Pictures stay files: inlined, a few KB of picture would be parsed with the screen's code on every start.
    assetsInlineLimit: (file) => (/\.(webp|png)$/.test(file) ? false : undefined),
    // Reading a property has no effect in this code base or its libraries; without this,
    // `class X extends React.Component` keeps every unused Ionic React class alive.
    rolldownOptions: {
      // The partner console is a page of its own, so none of its code reaches the diner's first screens.
      input: { index: 'index.html', partner: 'partner/index.html' },
      treeshake: { propertyReadSideEffects: false },
    },
  },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
