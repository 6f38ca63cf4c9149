/*
 * Runs the real start-up sequence against a fake device and checks its order, its result on the
 * page and what is left undone when a step fails. The host connection and the landing screen are
 * mocked, while the environment, storage and root component are the real ones. The fake steps
 * append to one shared list, from which the order is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform } from '../../test/support/testPlatform';
import { windowMetrics } from '../../test/support/windowMetrics';
import { EmptyFileError, FileNotFoundError } from '../platform/contract/errors';
import { STARTED_GLOBAL } from '../platform/contract/channel';
import type { Platform } from '../platform/contract/Platform';
import { PreferencesStore } from '../platform/device/PreferencesStore';
import { env } from './env';
import { start } from './main';

// Importing the entry point starts it once; that run waits forever in its first step, and each
// test then runs start() itself against a platform of its own.
const steps = vi.hoisted(() => ({ connectToHost: vi.fn(() => new Promise<void>(() => {})) }));
// Vitest lifts this call above the imports, so the factory may only use values made just as early,
// which is why `steps` comes from vi.hoisted.
vi.mock('../platform/device/connectToHost', () => steps);
vi.mock('../screens/LandingScreen', () => ({ LandingScreen: () => <div data-screen="landing" /> }));

const order: string[] = [];

/**
 * Installs a platform whose .env load is given by the test and whose preferences open empty by
 * default. Returns the spy behind openPreferences, so a test can prove that storage was never
 * reached.
 */
function deviceWith(envFile: Platform['envFile']['load'], openPreferences?: Platform['openPreferences']) {
  const opened = vi.fn(
    openPreferences ?? (() => PreferencesStore.open({ load: async () => ({}), write: async () => {} })),
  );
  installTestPlatform({
    envFile: {
      load: (name) => {
        order.push(`env ${name}`);
        return envFile(name);
      },
    },
    openPreferences: () => {
      order.push('preferences');
      return opened();
    },
    windowMetrics: () => windowMetrics(),
  });
  return opened;
}

const screenElement = () => document.getElementById('device-screen') as HTMLElement;

beforeEach(() => {
  order.length = 0;
  // Replaces the never-settling connection, so that start() can get past its first step here.
  steps.connectToHost.mockImplementation(async () => {
    order.push('bindings');
  });
  document.body.innerHTML = '<div id="device-screen"></div>';
  // The flag sits on the window and would otherwise survive from an earlier successful start,
  // hiding a failure to stop.
  Reflect.deleteProperty(window, STARTED_GLOBAL);
});

afterEach(() => {
  document.body.innerHTML = '';
});

describe('start-up', () => {
  it('runs bindings, .env, storage, then shows the landing page and tells the host', async () => {
    deviceWith(async () => ({ OTHER: 'x' }));
    await start();
    expect(order).toEqual(['bindings', 'env .env', 'preferences']);
    expect(screenElement().querySelector('section[data-path="/landing"] [data-screen="landing"]')).not.toBeNull();
    expect(Reflect.get(window, STARTED_GLOBAL)).toBe(true);
    // An environment without APP_NAME does not stop start-up; the entry simply reads as undefined.
    expect(env.get('APP_NAME')).toBeUndefined();
    expect(env.get('OTHER')).toBe('x');
  });

  it.each([
    ['missing', new FileNotFoundError('.env')],
    ['empty', new EmptyFileError('.env')],
  ])('stops before storage and before any screen when .env is %s', async (_case, error) => {
    const openPreferences = deviceWith(async () => {
      throw error;
    });
    // Identity, not just an equal message: start() must let the original error through without
    // wrapping it.
    await expect(start()).rejects.toBe(error);
    expect(openPreferences).not.toHaveBeenCalled();
    expect(screenElement().childElementCount).toBe(0);
    expect(Reflect.get(window, STARTED_GLOBAL)).toBeUndefined();
  });

  it('stops before any screen when the preferences cannot be opened', async () => {
    const failure = new Error('disk full');
    // The environment loads here, so the rejection can only come from opening the preferences, the
    // last awaited step before rendering.
    deviceWith(
      async () => ({ APP_NAME: 'x' }),
      async () => {
        throw failure;
      },
    );
    await expect(start()).rejects.toBe(failure);
    expect(screenElement().childElementCount).toBe(0);
    expect(Reflect.get(window, STARTED_GLOBAL)).toBeUndefined();
  });
});
