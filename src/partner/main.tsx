// The partner console's start: the same ports as the diner's client, chosen by
// the same build setting, and then the console.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import '../app/tokens.css';
import '../app/theme.css';
import './partner.css';

import { createRoot } from 'react-dom/client';
import { setupIonic } from '../app/ionic-setup';
import { settings } from '../platform/settings';
import { initPlatform, log, logText } from '../platform';
import { PartnerApp } from './PartnerApp';

async function main(): Promise<void> {
  setupIonic({ mode: 'md' });
  // Created outside the try so that the catch block can render its alert into the same root.
  const root = createRoot(document.getElementById('root')!);
  try {
    const platform = await initPlatform({ backendUrl: settings.backendUrl, firebase: settings.firebase, hosted: settings.hosted });
    // Waits for the saved session to be checked, so the first render does not take a user who is
    // still being restored for signed out.
    await platform.auth.ready();
    root.render(<PartnerApp />);
  } catch (e) {
    // Reached when the platform's start or the session check rejects; the cause goes to the log,
    // while the page shows only a general text.
    log.debug(`Start-up failed: ${logText(e)}`);
    root.render(
      <p role="alert" className="kv-partner-failed">
        The console could not start. Check the connection and reload the page.
      </p>,
    );
  }
}

void main();
