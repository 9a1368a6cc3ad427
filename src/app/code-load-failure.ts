// What the start page shows when the client's own code does not arrive: the
// start-up failure's words, drawn without the client (none of it has run), and
// a fresh load on "Retry" or once the connection is back.
import { STARTUP_FAILURE_TEXT, STARTUP_FAILURE_TITLE } from './startup-failure-texts';

export function showCodeLoadFailure(doc: Document = document): void {
  const root = doc.getElementById('root');
  if (!root) return;
  const box = doc.createElement('div');
  box.className = 'kv-startup-failure';
  box.setAttribute('role', 'alert');
  const title = doc.createElement('h1');
  title.textContent = STARTUP_FAILURE_TITLE;
  const text = doc.createElement('p');
  text.textContent = STARTUP_FAILURE_TEXT;
  const retry = doc.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Retry';
  const reload = () => doc.defaultView?.location.reload();
  retry.addEventListener('click', reload);
  doc.defaultView?.addEventListener('online', reload, { once: true });
  box.append(title, text, retry);
  root.replaceChildren(box);
}
