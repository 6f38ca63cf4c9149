/*
 * Exercises the navigator as a page sees it: rendered pages hand their handle and mounted ref out
 * to module variables, and the tests navigate with the handle. Results are read from the
 * attributes and inline styles of the drawn sections, which include pages still fading out. Fake
 * timers move the transitions along, so a test can stop at a chosen point of a fade and look.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator, useNavigator, usePageMounted, type NavigatorHandle, type RouteTable } from './Navigator';

/**
 * Set on each render of a page; pages of one navigator get the same handle, so it does not matter
 * which rendered last.
 */
let navigator: NavigatorHandle;
/**
 * Keeps each page's ref by name, so a test can still read it after the page has left the stack.
 */
const mountedRefs = new Map<string, { readonly current: boolean }>();

function Page({ name }: { name: string }) {
  navigator = useNavigator();
  mountedRefs.set(name, usePageMounted());
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {name} {count}
    </button>
  );
}

/**
 * The query becomes part of the page's name: '/detail?n=2' draws 'detail2', while '/detail' draws
 * plain 'detail'.
 */
const routes: RouteTable = {
  '/home': { kind: 'default', build: () => <Page name="home" /> },
  '/detail': { kind: 'fade', build: (query) => <Page name={`detail${query.n ?? ''}`} /> },
};

function sections() {
  // Document order is bottom to top, so the last entry is drawn over the others.
  return [...document.querySelectorAll('section')].map((section) => `${section.dataset.location}:${section.dataset.state}`);
}

function section(location: string): HTMLElement {
  const found = document.querySelector<HTMLElement>(`section[data-location="${location}"]`);
  if (found === null) throw new Error(`no page ${location}`);
  return found;
}

function opacity(location: string): number {
  const value = section(location).style.opacity;
  // An unset opacity reads as an empty string, which Number would turn into 0, though such a page
  // is fully opaque.
  return value === '' ? 1 : Number(value);
}

function wait(ms: number) {
  act(() => vi.advanceTimersByTime(ms));
}

function show(initialLocation = '/home') {
  render(<Navigator routes={routes} initialLocation={initialLocation} />);
}

beforeEach(() => {
  vi.useFakeTimers();
  mountedRefs.clear();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('Navigator', () => {
  it('shows the initial location at once, without a transition', () => {
    show();
    expect(sections()).toEqual(['/home:top']);
    expect(section('/home').getAttribute('style')).not.toContain('opacity');
  });

  type Step = (nav: NavigatorHandle) => void;
  const push = (location: string): Step => (nav) => nav.push(location);
  const go = (location: string): Step => (nav) => nav.go(location);
  const pop: Step = (nav) => nav.pop();
  // Lets a row place its next step part-way through a transition; steps without it between them
  // run at the same clock time.
  const after = (ms: number): Step => () => wait(ms);

  // Each row gives a title, the steps, and the sections expected once everything has settled,
  // bottom page first.
  it.each<[string, Step[], string[]]>([
    ['push', [push('/detail')], ['/home:covered', '/detail:top']],
    ['push, pop', [push('/detail'), pop], ['/home:top']],
    ['go replaces the stack', [push('/detail'), after(400), go('/detail?n=2')], ['/detail?n=2:top']],
    ['pop on the last page does nothing', [pop, pop], ['/home:top']],
    ['pop in the middle of a fade-in', [push('/detail'), after(100), pop], ['/home:top']],
    ['push in the middle of a fade-out', [push('/detail'), after(400), pop, after(100), push('/detail?n=3')], ['/home:covered', '/detail?n=3:top']],
    ['go in the middle of a fade-in', [push('/detail'), after(100), go('/home')], ['/home:top']],
    ['two pushes at once', [push('/detail?n=1'), push('/detail?n=2')], ['/home:covered', '/detail?n=1:covered', '/detail?n=2:top']],
    ['two pops at once', [push('/detail?n=1'), push('/detail?n=2'), after(400), pop, pop], ['/home:top']],
  ])('%s', (_name, steps, settled) => {
    show();
    for (const step of steps) act(() => step(navigator));
    // Outlasts the 300 ms fades, so no section should still be leaving.
    wait(1000);
    expect(sections()).toEqual(settled);
  });

  it('fades a custom page in and out over 300 ms, linearly', () => {
    show();
    act(() => navigator.push('/detail'));
    expect(opacity('/detail')).toBe(0);
    // The page below must stay visible while the one above is still see-through; it is hidden only
    // when the fade-in ends.
    expect(section('/home').style.visibility).toBe('');
    wait(150);
    expect(opacity('/detail')).toBeCloseTo(0.5, 1);
    wait(150);
    expect(opacity('/detail')).toBe(1);
    expect(section('/home').style.visibility).toBe('hidden');

    act(() => navigator.pop());
    // Popping sets the top page in motion again, so it no longer counts as covering and the page
    // below reappears at once.
    expect(section('/home').style.visibility).toBe('');
    expect(section('/detail').dataset.state).toBe('leaving');
    wait(150);
    expect(opacity('/detail')).toBeCloseTo(0.5, 1);
    wait(150);
    expect(sections()).toEqual(['/home:top']);
  });

  it('fades a page popped half-way in out from where it stood', () => {
    show();
    act(() => navigator.push('/detail'));
    wait(150);
    act(() => navigator.pop());
    wait(75);
    // Popped at opacity 0.5, then 75 of 300 ms takes off 0.25, leaving 0.25. The other 75 ms bring
    // it to 0, so the fade-out takes 150 ms, not 300.
    expect(opacity('/detail')).toBeCloseTo(0.25, 1);
    wait(75);
    expect(sections()).toEqual(['/home:top']);
  });

  it('keeps a covered page mounted with its state', () => {
    show();
    fireEvent.click(screen.getByText('home 0'));
    fireEvent.click(screen.getByText('home 1'));
    act(() => navigator.push('/detail'));
    wait(300);
    // The count is the page's own state, so still finding 2 here shows that covering the page did
    // not remount it.
    expect(screen.getByText('home 2', { ignore: false })).toBeTruthy();
    act(() => navigator.pop());
    wait(300);
    expect(screen.getByText('home 2')).toBeTruthy();
  });

  it('tells a page it left the stack as soon as it is replaced', () => {
    show();
    act(() => navigator.push('/detail'));
    expect([mountedRefs.get('home')?.current, mountedRefs.get('detail')?.current]).toEqual([true, true]);
    act(() => navigator.go('/detail?n=2'));
    // Still drawn under the incoming page, but no longer in the stack.
    expect([mountedRefs.get('home')?.current, mountedRefs.get('detail')?.current]).toEqual([false, false]);
    expect(mountedRefs.get('detail2')?.current).toBe(true);
    // Unmounting the navigator marks its remaining pages as unmounted too, although nothing popped
    // them.
    cleanup();
    expect(mountedRefs.get('detail2')?.current).toBe(false);
  });

  it('shows a plain not-found page for an unmatched location', () => {
    show('/nowhere?x=1');
    expect(sections()).toEqual(['/nowhere?x=1:top']);
    // The path leaves out the query, while the location keeps it.
    expect(section('/nowhere?x=1').dataset.path).toBe('/nowhere');
    expect(screen.getByText('Page Not Found')).toBeTruthy();
  });
});
