import { useLayoutEffect, useRef, useState } from 'react';
import { rootMessengerKey } from '../app/rootMessengerKey';
import { platform } from '../platform/contract/Platform';
import { usePageMounted } from '../platform/ui/Navigator';

/** What every screen's run asks of its surroundings besides its own services. */
export interface ScreenServices {
  /** Whether the screen is still shown; a run ends silently at the first test that finds it gone. */
  isShown(): boolean;
  wait(ms: number): Promise<void>;
  /** Wall-clock milliseconds. */
  now(): number;
  /** Opens a URL in the launcher's default mode. */
  launch(url: string): Promise<boolean>;
  closeApp(): Promise<void>;
  showBar(text: string, durationMs: number): void;
}

interface ScreenRun {
  start(): void;
  dispose?(): void;
}

/**
 * A screen's run, built once with the platform's screen services and started before the first
 * frame (a layout effect), so the first state is drawn at once. It counts as shown while the view
 * is mounted and its navigator page is, and is disposed when the view goes.
 */
export function useScreenRun<R extends ScreenRun>(build: (services: ScreenServices) => R): R {
  const pageMounted = usePageMounted();
  const alive = useRef(false);
  const [run] = useState(() =>
    build({
      isShown: () => alive.current && pageMounted.current,
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      now: () => Date.now(),
      launch: (url) => platform().launcher.open(url, 'default'),
      closeApp: () => platform().closeApp(),
      showBar: (text, durationMs) => rootMessengerKey.current?.show(text, durationMs),
    }),
  );
  useLayoutEffect(() => {
    alive.current = true;
    run.start();
    return () => {
      alive.current = false;
      run.dispose?.();
    };
  }, [run]);
  return run;
}
