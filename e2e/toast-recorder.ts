// Every toast a page shows, in order, as "style:text", including ones that have
// already left the screen.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { SLOW, watchRequests } from './journeys';

declare global {
  interface Window {
    __kavuroToasts?: string[];
  }
}

/** Starts recording on the page as it is now; call again after a reload. */
export async function recordToasts(page: Page): Promise<void> {
  await page.evaluate(install);
}

/** Records from the start of every load of the page on, so no toast of a start-up is missed. */
export async function recordToastsFromStart(page: Page): Promise<void> {
  await page.addInitScript(`document.addEventListener('DOMContentLoaded', ${install.toString()})`);
}

function install(): void {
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
}

export const shownToasts = (page: Page): Promise<string[]> => page.evaluate(() => [...(window.__kavuroToasts ?? [])]);

/**
 * Runs the action and returns the toasts that appeared meanwhile: waits for `expected`
 * of them (toasts queue behind earlier ones), then until every request the action
 * started is answered, after which a straggler would already show.
 */
export async function toastsOf(page: Page, action: () => Promise<unknown>, { expected = 1 } = {}): Promise<string[]> {
  const before = (await shownToasts(page)).length;
  const requests = watchRequests(page);
  await action();
  await expect.poll(async () => (await shownToasts(page)).length, SLOW).toBeGreaterThanOrEqual(before + expected);
  await requests.allAnswered();
  return (await shownToasts(page)).slice(before);
}
