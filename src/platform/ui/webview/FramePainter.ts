import type { WebViewFrame } from '../../contract/webView';

/** Fired on the canvas after each frame is drawn; its detail (and the canvas's data-frames-drawn) is the number drawn so far. */
export const FRAME_DRAWN_EVENT = 'webviewframe';

function jpegBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/**
 * Draws a view's frames into its canvas, at most one per display frame: a frame that arrives
 * while another waits replaces it, so the canvas always shows the newest the engine sent.
 */
export class FramePainter {
  private waiting: WebViewFrame | null = null;
  private scheduled = false;
  private decoding = false;
  private drawn = 0;
  private stopped = false;

  constructor(private readonly canvas: HTMLCanvasElement) {}

  take(frame: WebViewFrame): void {
    this.waiting = frame;
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled || this.stopped) return;
    this.scheduled = true;
    requestAnimationFrame(() => {
      this.scheduled = false;
      void this.paint();
    });
  }

  private async paint(): Promise<void> {
    const frame = this.waiting;
    if (frame === null || this.stopped) return;
    if (this.decoding) {
      this.schedule();
      return;
    }
    this.waiting = null;
    this.decoding = true;
    try {
      const bitmap = await createImageBitmap(new Blob([jpegBytes(frame.data)], { type: 'image/jpeg' }));
      if (!this.stopped) {
        const { canvas } = this;
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
        this.drawn += 1;
        canvas.dataset.framesDrawn = String(this.drawn);
        canvas.dispatchEvent(new CustomEvent(FRAME_DRAWN_EVENT, { detail: this.drawn }));
      }
      bitmap.close();
    } catch {
      // A frame that does not decode is skipped; the next one replaces it.
    } finally {
      this.decoding = false;
    }
    if (this.waiting !== null) this.schedule();
  }

  stop(): void {
    this.stopped = true;
    this.waiting = null;
  }
}
