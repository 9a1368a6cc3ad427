// Every toast a page shows, in order, as "style:text", including ones that have
// already left the screen.
import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __kavuroToasts?: string[];
  }
}

/** Starts recording on the page as it is now; call again after a reload. */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (window.__kavuroToasts) return;
    const seen = (window.__kavuroToasts = [] as string[]);
    const take = (el: Element) => {
      const style = [...el.classList].find((c) => c.startsWith('kv-toast-'))?.slice('kv-toast-'.length);
      seen.push(`${style}:${el.textContent}`);
    };
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes) {
          if (!(node instanceof Element)) continue;
          if (node.matches('.kv-toast')) take(node);
          else node.querySelectorAll('.kv-toast').forEach(take);
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

export const shownToasts = (page: Page): Promise<string[]> => page.evaluate(() => [...(window.__kavuroToasts ?? [])]);
