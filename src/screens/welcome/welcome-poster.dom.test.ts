/*
 * Runs `fetchWelcomePoster` against hand-made page bodies in a DOM, twice per case, and checks its
 * return value, the painted picture's `src` and the number of preload links in the head.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WELCOME_POSTER, fetchWelcomePoster } from './welcome-poster';

/**
 * Has `data-src` but no `src`, the one state in which the function fills in the picture and
 * returns true.
 */
const COPY = `<div class="kv-prerender"><img class="kv-welcome-poster" data-src="${WELCOME_POSTER}"></div>`;
const posterLinks = () => document.head.querySelectorAll('link[rel="preload"][as="image"]').length;

// Links go into the head, so clearing only the body would carry a preload link into the next
// case's count.
afterEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
});

describe('the welcome poster at start', () => {
  it.each([
    { page: 'a painted copy still without its poster (a signed-in start)', body: COPY, gave: true, src: WELCOME_POSTER, links: 0 },
    { page: 'a painted copy showing its poster already', body: COPY.replace('data-src', `src="${WELCOME_POSTER}" data-src`), gave: false, src: WELCOME_POSTER, links: 0 },
    { page: 'no painted copy', body: '', gave: false, src: undefined, links: 1 },
  ])('given $page, when the client starts twice over, then the poster is asked for once', ({ body, gave, src, links }) => {
    document.body.innerHTML = body;
    expect(fetchWelcomePoster()).toBe(gave);
    // The second call finds the `src` or the preload link already there, so it gives false in all
    // three cases.
    expect(fetchWelcomePoster()).toBe(false);
    expect(document.querySelector('.kv-prerender img')?.getAttribute('src') ?? undefined).toBe(src);
    expect(posterLinks()).toBe(links);
  });
});
