/*
 * Drives the landing screen from its first frame to the move to /app, with line fetching and line
 * selection mocked while the navigator, message bars, storage and back handling run as they are.
 * Waits run on a fake clock: a test sets the mocks' answers, calls show, steps the clock with
 * after, and then checks texts, buttons or the route. The answers have to be set before show,
 * because the run starts as the screen mounts.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { installTestPlatform, type TestPlatform } from '../../test/support/testPlatform';
import { windowMetrics } from '../../test/support/windowMetrics';
import { rootMessengerKey } from '../app/rootMessengerKey';
import { StorageService } from '../lines/StorageService';
import { Exception } from '../platform/contract/errors';
import { MessageBarHost } from '../platform/ui/MessageBarHost';
import { Navigator, type RouteTable } from '../platform/ui/Navigator';
import { dispatchSystemBack } from '../platform/ui/systemBack';
import { LandingScreen } from './LandingScreen';
import { landingTexts as t } from './landingRun';

/**
 * vi.mock is moved above the imports, so the functions its factory uses must be hoisted with it;
 * plain constants would not be initialised yet when the mocked module loads.
 */
const { fetchLineList, selectLine } = vi.hoisted(() => ({
  fetchLineList: vi.fn<() => Promise<string[]>>(),
  selectLine: vi.fn<() => Promise<void>>(),
}));
// Each call gives a new object around the same two functions, so answers set in a test reach
// whichever object the screen holds.
vi.mock('./appLineService', () => ({ appLineService: () => ({ fetchLineList, selectLine }) }));

// 375 × 667: w(v) = v / 2, h(v) = v / 2, sp(v) = v.
const metrics = windowMetrics();

/**
 * The /app route is a bare element: the tests only check that navigation arrives there, without a
 * web view.
 */
const routes: RouteTable = {
  '/landing': { kind: 'default', build: () => <LandingScreen /> },
  '/app': { kind: 'fade', build: () => <div data-screen="app" /> },
};

let device: TestPlatform;
let closeApp: ReturnType<typeof vi.fn<() => Promise<void>>>;

beforeEach(async () => {
  // Comes before storage is initialised and the screen is shown, so timers set by either run on
  // the fake clock.
  vi.useFakeTimers();
  closeApp = vi.fn<() => Promise<void>>(async () => {});
  device = installTestPlatform({ windowMetrics: () => metrics, closeApp, assetUrl: (name) => `asset:${name}` });
  await StorageService.instance.init();
  // A reset also drops queued one-time answers, which could otherwise reach the next test.
  vi.mocked(fetchLineList).mockReset();
  vi.mocked(selectLine).mockReset();
});

afterEach(() => {
  // Unmounts while the fake clock is still in place, so timers are cleared on the clock that set
  // them.
  cleanup();
  vi.useRealTimers();
});

function show() {
  render(
    <MessageBarHost handle={rootMessengerKey}>
      <Navigator routes={routes} initialLocation="/landing" />
    </MessageBarHost>,
  );
}

async function after(ms: number) {
  // The async form lets promise callbacks run between timers, and act applies the React updates
  // they cause before the next check.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

function part(name: string): HTMLElement {
  // Throwing here makes a missing part fail with its name instead of a later null error.
  const found = document.querySelector<HTMLElement>(`[data-part="${name}"]`);
  if (found === null) throw new Error(`no ${name}`);
  return found;
}

describe('LandingScreen', () => {
  it('shows the first status text on its first frame, without buttons', () => {
    // A promise that never settles holds the run at its first step.
    vi.mocked(fetchLineList).mockReturnValue(new Promise(() => {}));
    show();
    expect(part('landing-message').textContent).toBe(t.fetching);
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  // Sizes and positions are measured on the laid-out page by the end-to-end test; here only what it does not see.
  it('draws the brand artwork from the asset folder, the background covering the screen', () => {
    vi.mocked(fetchLineList).mockReturnValue(new Promise(() => {}));
    show();
    const background = part('landing-background');
    expect(background.getAttribute('src')).toBe('asset:assets/landing/mirando/bg.jpg');
    expect(background.style.objectFit).toBe('cover');
    expect(part('landing-title').getAttribute('src')).toBe('asset:assets/landing/mirando/title.png');
  });

  it('offers both buttons after a failed fetch', async () => {
    vi.mocked(fetchLineList).mockRejectedValue(new Exception('获取线路失败！'));
    show();
    await after(200);

    expect(part('landing-message').textContent).toBe(t.fetchFailed);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual([t.contact, t.retry]);
  });

  it('dials customer service and retries with the buttons kept until a line is found', async () => {
    // Only the first fetch fails; later ones give an empty list. Since selectLine resolves, the
    // run still goes on to the app with that empty list.
    vi.mocked(fetchLineList).mockRejectedValueOnce(new Exception('获取线路失败！')).mockResolvedValue([]);
    vi.mocked(selectLine).mockResolvedValue();
    show();
    await after(200);

    fireEvent.click(screen.getByRole('button', { name: t.contact }));
    expect(device.launches).toEqual([{ url: 'tel:400-000-0000', mode: 'default' }]);

    // fireEvent runs inside act, so the retry's first state is already rendered at the next line
    // without a step of the clock.
    fireEvent.click(screen.getByRole('button', { name: t.retry }));
    expect(part('landing-message').textContent).toBe(t.fetching);
    expect(screen.getAllByRole('button')).toHaveLength(2);

    await after(400);
    expect(part('landing-message').textContent).toBe(t.entering);
    expect(screen.queryAllByRole('button')).toEqual([]);

    await after(600);
    // The section must be the top one, not merely present in the document.
    expect(document.querySelector('section[data-path="/app"]')?.getAttribute('data-state')).toBe('top');
  });

  it('ends on "no usable line" with the default lines stored when nothing answers', async () => {
    vi.mocked(fetchLineList).mockResolvedValue([]);
    vi.mocked(selectLine).mockRejectedValue(new Exception('未找到最优线路!'));
    show();
    await after(2000);

    expect(part('landing-message').textContent).toBe(t.noUsableLine);
    expect(screen.getAllByRole('button')).toHaveLength(2);
    // No button was pressed, so the second fetch is the run's own before it gives up.
    expect(fetchLineList).toHaveBeenCalledTimes(2);
    // The key is written out instead of imported, so a changed storage name would fail here.
    expect(StorageService.instance.get('PYYK3gLG')).toEqual(['http://127.0.0.1:47811', 'http://127.0.0.1:47812']);
  });

  it('turns the system back action into press-twice-to-exit', async () => {
    vi.mocked(fetchLineList).mockReturnValue(new Promise(() => {}));
    show();
    act(() => dispatchSystemBack());
    expect(screen.getByRole('status').textContent).toBe(t.exitHint);
    expect(closeApp).not.toHaveBeenCalled();
    expect(document.querySelector('section[data-path="/landing"]')).not.toBeNull();

    // Half a second later the second press still counts as a repeat, so this one closes the app.
    await after(500);
    act(() => dispatchSystemBack());
    expect(closeApp).toHaveBeenCalledTimes(1);
  });
});
