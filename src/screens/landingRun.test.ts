/*
 * Drives a LandingRun through scripted service answers on fake timers and checks what it
 * publishes, and when, to the millisecond. setUp builds the run on doubles that write to shared
 * records: the published states, the start times of service calls, and a screen object whose flag
 * and clock a test can change midway. A test starts a run or presses something, advances the
 * timers, then reads those records or run.state. The fake timers must be in place before setUp,
 * because the time it reads first is the zero point for the recorded times.
 */
import { Exception } from '../platform/contract/errors';
import { LandingRun, landingTexts as t, showsActions, type LandingDependencies, type LandingState } from './landingRun';

/** One scripted answer of a line-service double: settles after `ms`, successfully or not. */
interface Step {
  ms: number;
  ok: boolean;
}
const ok = (ms: number): Step => ({ ms, ok: true });
const fail = (ms: number): Step => ({ ms, ok: false });

const defaults = ['http://127.0.0.1:47811', 'http://127.0.0.1:47812'];

/**
 * Builds a double that answers its calls from the steps in order and notes in calls when a call
 * began, not when it settled.
 */
function scripted(name: string, steps: Step[], calls: number[]) {
  return vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        calls.push(Date.now());
        const step = steps.shift();
        // Thrown inside the promise executor, this becomes a rejected promise and not a
        // synchronous throw. LandingRun then handles it like a failed service call.
        if (step === undefined) throw new Error(`${name} called more often than scripted`);
        setTimeout(() => (step.ok ? resolve() : reject(new Exception(`${name} failed`))), step.ms);
      }),
  );
}

/**
 * A service left out gets an empty step list, so a call to it rejects at once. A launch left out
 * resolves to true.
 */
interface Script {
  fetch?: Step[];
  select?: Step[];
  store?: Step[];
  launch?: () => Promise<boolean>;
}

function setUp(script: Script) {
  const start = Date.now();
  const published: { at: number; state: LandingState }[] = [];
  // One list serves the three line services and goToApp, so a single check covers both a late
  // request and a late departure.
  const serviceCalls: number[] = [];
  // The clock read by back presses is separate from the fake timers and moves only when a test
  // changes it.
  const screen = { shown: true, clock: 1_700_000_000_000 };
  const deps = {
    fetchLineList: scripted('fetch', script.fetch ?? [], serviceCalls),
    selectLine: scripted('select', script.select ?? [], serviceCalls),
    storeLineList: scripted('store', script.store ?? [], serviceCalls),
    // Hands out a fresh array per call, so a change made to it cannot alter the expected value.
    defaultLines: () => [...defaults],
    servicePhone: () => '400-000-0000',
    isShown: () => screen.shown,
    wait: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
    now: () => screen.clock,
    launch: vi.fn(script.launch ?? (async () => true)),
    closeApp: vi.fn(async () => {}),
    showBar: vi.fn(),
    goToApp: vi.fn(() => serviceCalls.push(Date.now())),
    setState: (state: LandingState) => published.push({ at: Date.now() - start, state }),
  } satisfies LandingDependencies;
  const run = new LandingRun(deps);
  /** Each change of message with the time it happened, relative to the start. */
  const messages = () =>
    published
      .filter((entry, i) => i === 0 || entry.state.message !== published[i - 1].state.message)
      .map((entry): [number, string] => [entry.at, entry.state.message]);
  // Strictly later than ms: a call made in that very millisecond is not counted.
  const serviceCallsAfter = (ms: number) => serviceCalls.filter((at) => at - start > ms);
  return { run, deps, screen, published, messages, serviceCallsAfter };
}

// Fake timers replace Date as well as setTimeout, which is why the recorded times come out as
// exact numbers.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('a selection run', () => {
  // Times count from run.start(), and storedDefaults counts attempts to store, failed ones
  // included. When storing fails, the selection ends at 200 + 300 + 200 + 500 = 1200 and the store
  // at 1210. The automatic retry starts there and takes another 1210, so the last message comes at
  // 2420.
  it.each<{ name: string; script: Script; expected: [number, string][]; entersAt: number | null; storedDefaults: number }>([
    {
      name: 'fetch and first selection succeed',
      script: { fetch: [ok(300)], select: [ok(500)] },
      // 200 + fetch + 200 + probe, then 600 before leaving.
      expected: [[0, t.fetching], [500, t.fetched], [500, t.measuring], [1200, t.entering]],
      entersAt: 1800,
      storedDefaults: 0,
    },
    {
      name: 'the fetched lines fail, the default lines work',
      script: { fetch: [ok(300)], select: [fail(500), ok(500)], store: [ok(10)] },
      expected: [[0, t.fetching], [500, t.fetched], [500, t.measuring], [1210, t.switchingToDefaults], [1710, t.entering]],
      entersAt: 2310,
      storedDefaults: 1,
    },
    {
      name: 'no network: one automatic retry, then no usable line',
      script: { fetch: [ok(300), ok(300)], select: [fail(500), fail(500), fail(500), fail(500)], store: [ok(10), ok(10)] },
      expected: [
        [0, t.fetching], [500, t.fetched], [500, t.measuring], [1210, t.switchingToDefaults],
        [1710, t.fetching], [2210, t.fetched], [2210, t.measuring], [2920, t.switchingToDefaults],
        [3420, t.noUsableLine],
      ],
      entersAt: null,
      storedDefaults: 2,
    },
    {
      name: 'storing the default lines fails: one automatic retry, then no usable line',
      script: { fetch: [ok(300), ok(300)], select: [fail(500), fail(500)], store: [fail(10), fail(10)] },
      expected: [
        [0, t.fetching], [500, t.fetched], [500, t.measuring],
        [1210, t.fetching], [1710, t.fetched], [1710, t.measuring],
        [2420, t.noUsableLine],
      ],
      entersAt: null,
      storedDefaults: 2,
    },
    {
      name: 'the fetch fails: its text at once, no retry',
      script: { fetch: [fail(300)] },
      expected: [[0, t.fetching], [500, t.fetchFailed]],
      entersAt: null,
      storedDefaults: 0,
    },
  ])('$name', async ({ script, expected, entersAt, storedDefaults }) => {
    const { run, deps, messages } = setUp(script);
    const entered: number[] = [];
    // Replaces the implementation from setUp, so departures are kept apart from the service calls.
    deps.goToApp.mockImplementation(() => entered.push(Date.now()));
    const start = Date.now();

    run.start();
    // Runs well past the longest script, which ends at 3420. The async variant also lets promise
    // callbacks run between timers, which the chained awaits need.
    await vi.advanceTimersByTimeAsync(20_000);

    // A successful run publishes the entering text twice, the second time with finished set.
    // messages() drops the repeat, so one entry is expected.
    expect(messages()).toEqual(expected);
    expect(entered.map((at) => at - start)).toEqual(entersAt === null ? [] : [entersAt]);
    expect(run.state.finished).toBe(true);
    expect(showsActions(run.state)).toBe(entersAt === null);
    // Checks the argument as well as the count: each attempt must pass the default lines.
    expect(deps.storeLineList.mock.calls).toEqual(Array.from({ length: storedDefaults }, () => [defaults]));
  });

  it('starts once however often the view asks', async () => {
    const { run, deps } = setUp({ fetch: [fail(10)] });
    run.start();
    run.start();
    await vi.advanceTimersByTimeAsync(1000);
    // A second run would have made its own fetch at 200 ms, well inside the 1000 ms advanced.
    expect(deps.fetchLineList).toHaveBeenCalledTimes(1);
  });
});

describe('retry', () => {
  // The new run does not reset finished, so the buttons stay until succeeded turns true. That
  // happens 200 + 300 + 200 + 500 = 1200 ms after the press, hence the checks at 1199 and one
  // millisecond later.
  it('keeps the buttons during the new run until a line is found', async () => {
    const { run } = setUp({ fetch: [fail(100), ok(300)], select: [ok(500)] });
    run.start();
    await vi.advanceTimersByTimeAsync(1000);
    expect(run.state).toMatchObject({ message: t.fetchFailed, finished: true });

    run.retry();
    expect(run.state.message).toBe(t.fetching);
    expect(showsActions(run.state)).toBe(true);
    await vi.advanceTimersByTimeAsync(1199);
    expect(run.state.message).toBe(t.measuring);
    expect(showsActions(run.state)).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(run.state.message).toBe(t.entering);
    expect(showsActions(run.state)).toBe(false);
  });

  // The presses at 1000 and 1100 would leave at 2800 and 2900. The first departure sets the run's
  // left flag, and the second run stops at its next shown() test.
  it('runs pressed twice both go on, and the screen is left once', async () => {
    const { run, deps } = setUp({ fetch: [fail(100), ok(300), ok(300)], select: [ok(500), ok(500)] });
    run.start();
    await vi.advanceTimersByTimeAsync(1000);
    run.retry();
    await vi.advanceTimersByTimeAsync(100);
    run.retry();
    await vi.advanceTimersByTimeAsync(5000);
    expect(deps.selectLine).toHaveBeenCalledTimes(2);
    expect(deps.goToApp).toHaveBeenCalledTimes(1);
  });
});

describe('the screen gone during a run', () => {
  // Fetch 200–500, selection 700–1200, defaults stored 1200–1210, selection 1210–1710, last wait 1710–2310.
  const fallbackFlow: Script = { fetch: [ok(300)], select: [fail(500), ok(500)], store: [ok(10)] };
  it.each<[string, number, Script]>([
    ['the first wait', 100, fallbackFlow],
    ['the fetch', 350, fallbackFlow],
    ['a failing fetch', 350, { fetch: [fail(300)] }],
    ['the wait before selecting', 600, fallbackFlow],
    ['the first selection', 900, fallbackFlow],
    ['the store of the default lines', 1205, fallbackFlow],
    ['the selection on the default lines', 1500, fallbackFlow],
    ['the wait before entering', 2000, fallbackFlow],
    ['the last selection of the automatic retry', 2500, {
      fetch: [ok(300), ok(300)], select: [fail(500), fail(500), fail(500), fail(500)], store: [ok(10), ok(10)],
    }],
  ])('during %s: nothing changes afterwards', async (_, goneAt, script) => {
    const { run, deps, screen, published, serviceCallsAfter } = setUp(script);
    run.start();
    await vi.advanceTimersByTimeAsync(goneAt);
    screen.shown = false;
    // Counted once the screen is gone, so states published earlier do not matter.
    const seen = published.length;

    await vi.advanceTimersByTimeAsync(20_000);

    expect(published).toHaveLength(seen);
    expect(serviceCallsAfter(goneAt)).toEqual([]);
    expect(deps.goToApp).not.toHaveBeenCalled();
  });
});

describe('back presses', () => {
  // The window is exclusive: a gap of 1999 closes the app, while 2000 counts as a new first press
  // and shows the hint again.
  it.each([
    [1999, true],
    [2000, false],
  ])('%d ms apart: close = %s', async (gap, closes) => {
    const { run, deps, screen } = setUp({ fetch: [fail(10)] });
    run.onBackPressed();
    expect(deps.showBar).toHaveBeenCalledWith(t.exitHint, 2000);
    expect(deps.closeApp).not.toHaveBeenCalled();

    screen.clock += gap;
    run.onBackPressed();

    expect(deps.closeApp).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(deps.showBar).toHaveBeenCalledTimes(closes ? 1 : 2);
  });
});

describe('contact', () => {
  // The rejecting case needs the catch in contact(); without it the rejection would go unhandled.
  it.each<[string, () => Promise<boolean>]>([
    ['opened', async () => true],
    ['refused', async () => false],
    ['failed', async () => Promise.reject(new Error('no dialler'))],
  ])('dials the number unchanged and ignores the outcome (%s)', async (_, launch) => {
    const { run, deps, published } = setUp({ fetch: [fail(10)], launch });
    run.start();
    await vi.advanceTimersByTimeAsync(1000);
    // The failed fetch has ended the run by now, at 210 ms, so a further state could only come
    // from contact().
    const seen = published.length;

    run.contact();
    await vi.advanceTimersByTimeAsync(1000);

    expect(deps.launch).toHaveBeenCalledWith('tel:400-000-0000');
    expect(published).toHaveLength(seen);
  });
});
