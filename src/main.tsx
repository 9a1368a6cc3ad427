import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/palettes/dark.system.css';
import './app/tokens.css';
import './app/theme.css';

import { showCodeLoadFailure } from './app/code-load-failure';
import { firstScreenPainted } from './app/first-paint';

// The start page's painted first screen is drawn before the client's code is evaluated, which
// would otherwise hold the poster's paint behind a long task; the code itself downloads meanwhile.
void firstScreenPainted()
  .then(() => import('./app/start-app'))
  .then(
    // The code's evaluation and the start are two tasks, so the page can answer a tap between them.
    ({ startApp }) => void setTimeout(startApp, 0),
    () => showCodeLoadFailure(),
  );
