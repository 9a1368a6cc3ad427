/*
 * Checks the stack's rules without drawing anything: how a sheet's promise settles, when a push is
 * dropped as a repeat, and where back leads from a lone screen. Each case builds its own
 * `NavStack`, and plain strings stand as screens where only their identity matters.
 */
import { createElement } from 'react';
import { describe, expect, it } from 'vitest';
import { NavStack } from './nav';

describe('sheets on the navigation stack', () => {
  it.each([
    ['back', (s: NavStack) => void s.back(), null],
    ['a reset of the stack', (s: NavStack) => s.resetTo('home'), null],
    ['its own answer', (s: NavStack) => s.closeDialog(s.snapshot().at(-1)!.id, '2026-12-20'), '2026-12-20'],
  ])('given a sheet over a screen, when %s closes it, then it resolves with %j and the screen stays', async (_, close, answer) => {
    const stack = new NavStack();
    stack.resetTo('book');
    // The sheet is on the stack as soon as this returns; only its answer comes later.
    const picked = stack.showSheet(() => 'sheet');
    expect(stack.snapshot().map((e) => e.kind)).toEqual(['screen', 'sheet']);
    close(stack);
    expect(await picked).toBe(answer);
    // After a reset the one screen left is the new 'home', not 'book'.
    expect(stack.snapshot().map((e) => e.kind)).toEqual(['screen']);
  });
});

describe('pushing a screen', () => {
  // One component for both pushes, since screens of different types never count as the same.
  const Restaurant = (_: { restaurantId: string }) => null;

  it.each([
    ['the same screen with the same props (a double tap on one card)', { restaurantId: 'r1' }, 2],
    ['the same screen for another restaurant', { restaurantId: 'r2' }, 3],
  ])('given %s on top, when pushed again, then the stack is %i deep', (_, props, depth) => {
    const stack = new NavStack();
    stack.resetTo('home');
    stack.push(createElement(Restaurant, { restaurantId: 'r1' }));
    // The elements are separate objects, so it is their props that are compared: 'r1' twice leaves
    // two entries, 'r2' makes three.
    stack.push(createElement(Restaurant, props));
    expect(stack.depth).toBe(depth);
  });
});

describe('back from the only screen', () => {
  it.each([
    ['a screen that names where back goes', { backTo: 'welcome' }, true, 'welcome'],
    ['a screen that names nothing', {}, false, 'login'],
  ])('given %s, when back is pressed, then it went back=%s and %s shows', (_, opts, went, shown) => {
    const stack = new NavStack();
    stack.resetTo('welcome');
    // Takes the place of 'welcome', so 'login' is alone and a pop could not remove it; only
    // `backTo` gives back a target.
    stack.replace('login', opts);
    expect(stack.canGoBack()).toBe(went);
    expect(stack.back()).toBe(went);
    expect(stack.snapshot().map((e) => (e.kind === 'screen' ? e.element : e.kind))).toEqual([shown]);
  });
});
