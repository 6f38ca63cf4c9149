import { closesApp, exitHintMs } from './pressTwiceToExit';
import type { ScreenServices } from './screenServices';

/** The start screen's texts, exactly as the user sees them. */
export const landingTexts = {
  fetching: '正在获取线路列表...',
  fetched: '获取线路列表成功，开始分析最优线路...',
  measuring: '线路测速中...',
  entering: '最优线路获取成功，正在进入应用...',
  switchingToDefaults: '远程线路全部不通，切换至默认线路...',
  noUsableLine: '未找到可用线路！',
  fetchFailed: '获取线路列表失败，请检查网络是否可用，或联系在线客服！',
  contact: '联系在线客服',
  retry: '刷新重试',
  exitHint: '再按一次退出应用',
} as const;

export interface LandingState {
  /** Status text under the title; empty means no text block. */
  message: string;
  /** A current line has been selected and stored. */
  succeeded: boolean;
  /** A selection run has ended, in success or in failure. */
  finished: boolean;
  /** Wall-clock milliseconds of the last back press that showed the exit hint. */
  lastBackPressAt: number | null;
}

export const initialLandingState: LandingState = { message: '', succeeded: false, finished: false, lastBackPressAt: null };

/** The buttons show only once a run has ended without a line. */
export function showsActions(state: LandingState): boolean {
  return state.finished && !state.succeeded;
}

export interface LandingDependencies extends ScreenServices {
  fetchLineList(): Promise<unknown>;
  selectLine(): Promise<void>;
  defaultLines(): string[];
  storeLineList(lines: string[]): Promise<void>;
  servicePhone(): string;
  goToApp(): void;
  /** Receives every new state; the view redraws from it. */
  setState(state: LandingState): void;
}

/**
 * The start screen's state and transitions. Runs are not exclusive: a retry starts a
 * second run alongside one that is still going, and all of them share this state.
 */
export class LandingRun {
  private current: LandingState = initialLandingState;
  private started = false;
  /** Set once the screen has asked to go on; from then on it counts as gone for every run. */
  private left = false;

  constructor(private readonly deps: LandingDependencies) {}

  get state(): LandingState {
    return this.current;
  }

  /** Starts the first run; later calls do nothing, so a re-mounted view cannot start a second one. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.runSelection(false);
  }

  async runSelection(isRetry: boolean): Promise<void> {
    if (!this.shown()) return;
    this.update({ message: landingTexts.fetching });
    await this.deps.wait(200);
    if (!this.shown()) return;
    try {
      await this.deps.fetchLineList();
      if (!this.shown()) return;
      this.update({ message: landingTexts.fetched });
      try {
        this.update({ message: landingTexts.measuring });
        await this.deps.wait(200);
        if (!this.shown()) return;
        await this.deps.selectLine();
        if (!this.shown()) return;
        await this.succeed();
      } catch {
        await this.tryDefaultLines(isRetry);
      }
    } catch {
      if (!this.shown()) return;
      this.update({ message: landingTexts.fetchFailed, finished: true });
    }
  }

  onBackPressed(): void {
    const now = this.deps.now();
    if (closesApp(this.current.lastBackPressAt, now)) {
      void this.deps.closeApp();
      return;
    }
    this.update({ lastBackPressAt: now });
    if (this.shown()) this.deps.showBar(landingTexts.exitHint, exitHintMs);
  }

  /** Dials customer service; whether a dialler took the number is not the screen's concern. */
  contact(): void {
    this.deps.launch(`tel:${this.deps.servicePhone()}`).catch(() => undefined);
  }

  retry(): void {
    void this.runSelection(false);
  }

  private async tryDefaultLines(isRetry: boolean): Promise<void> {
    // A run that outlives its screen must not rewrite the stored list either.
    if (!this.shown()) return;
    try {
      await this.deps.storeLineList(this.deps.defaultLines());
      if (!this.shown()) return;
      this.update({ message: landingTexts.switchingToDefaults });
      await this.deps.selectLine();
      if (!this.shown()) return;
      await this.succeed();
    } catch {
      if (!isRetry) {
        void this.runSelection(true);
        return;
      }
      if (!this.shown()) return;
      this.update({ message: landingTexts.noUsableLine, finished: true });
    }
  }

  private async succeed(): Promise<void> {
    this.update({ message: landingTexts.entering, succeeded: true });
    await this.deps.wait(600);
    if (!this.shown()) return;
    this.update({ finished: true });
    this.enterApp();
  }

  private enterApp(): void {
    if (!this.shown() || !this.current.succeeded) return;
    this.left = true;
    this.deps.goToApp();
  }

  private shown(): boolean {
    return !this.left && this.deps.isShown();
  }

  private update(change: Partial<LandingState>): void {
    this.current = { ...this.current, ...change };
    this.deps.setState(this.current);
  }
}
