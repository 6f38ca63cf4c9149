// A script handler's round trip, from a web view's page through the host to the device screen's
// handler and back, beside what the design cannot do without: one binding round trip between the
// host and the web engine, and one between the host and the device screen, each bare, in a blank
// page of the same browser.
import type { Page } from 'playwright-core';
import { alternate } from './rounds';
import type { BenchRow } from './run';

const ROUNDS = 200;
const WARM_UP = 20;
const GOAL = 1.2;

export interface BareBinding {
  /** Milliseconds of one call of the binding until its answer is back in the page. */
  roundTrip(): Promise<number>;
  close(): Promise<void>;
}

/** A binding on a blank page of `beside`'s browser, answered by one evaluate. */
export async function bareBinding(beside: Page): Promise<BareBinding> {
  const blank = await beside.context().newPage();
  const session = await beside.context().newCDPSession(blank);
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: '__bare' });
  session.on('Runtime.bindingCalled', (event) => {
    void session.send('Runtime.evaluate', { expression: `window.__bareReply(${event.payload})`, contextId: event.executionContextId });
  });
  return {
    roundTrip: () =>
      blank.evaluate(`new Promise((done) => {
        const start = performance.now();
        window.__bareReply = () => done(performance.now() - start);
        window.__bare('1');
      })`) as Promise<number>,
    close: () => blank.close(),
  };
}

/**
 * `call` (milliseconds of one handler call, timed in the web view's page) in rounds alternating
 * with both bare round trips; `view` is that page, `screen` the device screen.
 */
export async function handlerRoundTripRows(name: string, call: () => Promise<number>, view: Page, screen: Page): Promise<BenchRow[]> {
  const engine = await bareBinding(view);
  const device = await bareBinding(screen);
  try {
    const { subject, baseline } = await alternate(ROUNDS, WARM_UP, call, async () => ({
      engine: await engine.roundTrip(),
      device: await device.roundTrip(),
    }));
    return [
      {
        name: `${name} (vs. its design floor: a bare binding round trip to the engine plus one to the device screen)`,
        subject,
        baseline: baseline.map((round) => round.engine + round.device),
        unit: 'ms',
        goal: { ratioAtMost: GOAL },
      },
      { name: '  the same calls (vs. the bare round trip to the engine alone)', subject, baseline: baseline.map((round) => round.engine), unit: 'ms' },
      { name: '  the same calls (vs. the bare round trip to the device screen alone)', subject, baseline: baseline.map((round) => round.device), unit: 'ms' },
    ];
  } finally {
    await engine.close();
    await device.close();
  }
}
