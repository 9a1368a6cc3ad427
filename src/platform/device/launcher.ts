// Opening addresses and closing the client. A web page cannot close itself, so
// on the web the client ends its screens and leaves a blank page that says so.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import type { LauncherPort } from '../launcher';
import type { LogPort } from '../log';

export const CLOSED_EVENT = 'kavuro:closed';
export const CLOSED_TEXT = 'Kavuro has closed';

const SAFE_SCHEMES = /^(https?|mailto):/i;

export function createDeviceLauncher(log: LogPort): LauncherPort {
  const native = Capacitor.isNativePlatform();
  return {
    async openUrl(url) {
      // Addresses come from documents and settings; nothing but web and mail links is opened.
      if (!SAFE_SCHEMES.test(url)) throw new Error(`refused to open address: ${url}`);
      if (native) await Browser.open({ url });
      else window.open(url, '_blank', 'noopener');
    },
    async openMail(address, subject) {
      const query = subject === undefined ? '' : `?subject=${encodeURIComponent(subject)}`;
      const url = `mailto:${encodeURIComponent(address).replace(/%40/g, '@')}${query}`;
      if (native) await Browser.open({ url });
      else window.location.href = url;
    },
    async closeApp() {
      if (native) {
        await App.exitApp();
        return;
      }
      log.debug('A web page cannot close itself: showing the closed page instead');
      window.dispatchEvent(new Event(CLOSED_EVENT));
      const note = document.createElement('p');
      note.textContent = CLOSED_TEXT;
      note.setAttribute('style', 'margin:40vh 0 0;text-align:center;font:16px sans-serif;color:#555');
      document.body.replaceChildren(note);
      document.body.setAttribute('style', 'margin:0;background:#fff');
    },
  };
}
