/*
 * Checks that user id 0 gets no Chromium sandbox and 1000 does.
 */
import { chromiumSandbox } from './chromiumLaunchOptions';

describe('chromiumSandbox', () => {
  it.each([
    [0, false],
    [1000, true],
  ])('for user id %i is %s', (uid, sandboxed) => {
    expect(chromiumSandbox(uid)).toBe(sandboxed);
  });
});
