import type { ViewSession } from './viewSession';

/** Logical pixels. */
export interface ScreenSize {
  width: number;
  height: number;
}

const SCREENCAST_QUALITY = 70;

/**
 * The view's size and its frames: the page is laid out at the element's size in CSS pixels and
 * streams frames at device pixels while the view is visible; a covered view stops its stream.
 */
export class Screencast {
  private streaming = false;

  constructor(
    private readonly view: ViewSession,
    private readonly pixelRatio: number,
    private readonly screen: ScreenSize,
    private width: number,
    private height: number,
  ) {
    view.on('Page.screencastFrame', (e) => {
      // Acked on arrival: acking after drawing would throttle the stream.
      void view.session.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => {});
      if (this.streaming) view.frame({ data: e.data, timestamp: e.metadata.timestamp ?? 0 });
    });
  }

  async setVisible(visible: boolean): Promise<void> {
    if (visible === this.streaming) return;
    this.streaming = visible;
    if (visible) await this.startStream();
    else await this.view.session.send('Page.stopScreencast');
  }

  async resize(width: number, height: number): Promise<void> {
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    await this.applyMetrics();
    if (this.streaming) {
      await this.view.session.send('Page.stopScreencast');
      await this.startStream();
    }
  }

  async applyMetrics(): Promise<void> {
    await this.view.session.send('Emulation.setDeviceMetricsOverride', {
      width: Math.max(1, Math.round(this.width)),
      height: Math.max(1, Math.round(this.height)),
      deviceScaleFactor: this.pixelRatio,
      mobile: true,
      // The page sees the phone's whole screen and how it is held, not the view's own box.
      screenWidth: this.screen.width,
      screenHeight: this.screen.height,
      screenOrientation:
        this.screen.height >= this.screen.width ? { type: 'portraitPrimary', angle: 0 } : { type: 'landscapePrimary', angle: 90 },
    });
  }

  private async startStream(): Promise<void> {
    await this.view.session.send('Page.startScreencast', {
      format: 'jpeg',
      quality: SCREENCAST_QUALITY,
      maxWidth: Math.round(this.width * this.pixelRatio),
      maxHeight: Math.round(this.height * this.pixelRatio),
      everyNthFrame: 1,
    });
  }
}
