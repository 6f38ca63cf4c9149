/*
 * Sends back actions through dispatchSystemBack to a mounted Navigator and checks three results:
 * the pages left, the guards that ran and the calls to closeApp. The small page components store
 * their navigator handle in a shared variable during render, which is how a test can push and pop
 * from outside the tree. Timers are fake, so page animations move only when a test advances them.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { installTestPlatform } from '../../../test/support/testPlatform';
import { BackGuard } from './BackGuard';
import { Navigator, useNavigator, type NavigatorHandle, type RouteTable } from './Navigator';
import { dispatchSystemBack } from './systemBack';

let navigator: NavigatorHandle;
const guardCalls: string[] = [];

function Plain() {
  navigator = useNavigator();
  return null;
}

function Guarded({ name }: { name: string }) {
  navigator = useNavigator();
  return <BackGuard onBackPressed={() => guardCalls.push(name)} />;
}

const routes: RouteTable = {
  '/plain': { kind: 'fade', build: () => <Plain /> },
  '/guarded': { kind: 'fade', build: () => <Guarded name="guarded" /> },
};

/**
 * Paths of the pages in document order. A popped page can stay in the document while it animates
 * out, so sections marked as leaving are not counted.
 */
function stack() {
  return [...document.querySelectorAll('section:not([data-state="leaving"])')].map((section) => section.getAttribute('data-path'));
}

let closeApp: Mock<() => Promise<void>>;

beforeEach(() => {
  vi.useFakeTimers();
  guardCalls.length = 0;
  closeApp = vi.fn(async () => {});
  installTestPlatform({ closeApp });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('system back', () => {
  // Columns after the name: locations opened in order, paths left, guards run, closeApp calls. In
  // the second row /guarded is on top, so its guard runs once and both pages stay.
  it.each<[string, string[], string[], string[], number]>([
    ['pops an unguarded top page', ['/plain', '/plain'], ['/plain'], [], 0],
    ['runs the top page guard and pops nothing', ['/plain', '/guarded'], ['/plain', '/guarded'], ['guarded'], 0],
    ['ignores the guard of a covered page', ['/guarded', '/plain'], ['/guarded'], [], 0],
    ['closes the app from the last unguarded page', ['/plain'], ['/plain'], [], 1],
    ['runs the guard of the last page instead of closing', ['/guarded'], ['/guarded'], ['guarded'], 0],
  ])('%s', (_name, locations, remaining, guards, closes) => {
    render(<Navigator routes={routes} initialLocation={locations[0]} />);
    for (const location of locations.slice(1)) act(() => navigator.push(location));
    act(() => dispatchSystemBack());
    // Longer than the 300 ms exit of the fade kind, so a popped page has finished leaving.
    act(() => vi.advanceTimersByTime(400));
    expect(stack()).toEqual(remaining);
    expect(guardCalls).toEqual(guards);
    expect(closeApp).toHaveBeenCalledTimes(closes);
  });

  // No time passes after the pop, so the exit animation has not run. The back action must go to
  // /plain, which is the last page and has no guard, and so closes the app.
  it('a guarded page on its way out no longer takes the back action', () => {
    render(<Navigator routes={routes} initialLocation="/plain" />);
    act(() => navigator.push('/guarded'));
    act(() => navigator.pop());
    act(() => dispatchSystemBack());
    expect(guardCalls).toEqual([]);
    expect(closeApp).toHaveBeenCalledTimes(1);
  });

  it('closes the app when no navigator is on screen', () => {
    dispatchSystemBack();
    expect(closeApp).toHaveBeenCalledTimes(1);
  });
});
