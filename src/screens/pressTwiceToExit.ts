/** How long the exit hint shows after a back press that did not close the app. */
export const exitHintMs = 2000;

const backPressWindowMs = 2000;

/**
 * Whether a back press at `now` closes the app: the press that showed the exit hint came less
 * than two seconds before, counted in whole milliseconds.
 */
export function closesApp(lastBackPressAt: number | null, now: number): boolean {
  return lastBackPressAt !== null && Math.trunc(now - lastBackPressAt) < backPressWindowMs;
}
