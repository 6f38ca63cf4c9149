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
 * Draws a view's frames into its canvas, at most one per display frame. A frame is decoded as
 * it arrives and drawn at once unless one was drawn in this display frame already; then it
 * waits for the next, and a newer frame replaces it meanwhile.
 */
export class FramePainter {
  /** The newest frame not decoded yet. */
  private arrived: WebViewFrame | null = null;
  private decoding = false;
  /** The newest decoded frame waiting for the next display frame. */
  private ready: ImageBitmap | null = null;
  private drewThisFrame = false;
  private drawn = 0;
  private stopped = false;

  constructor(private readonly canvas: HTMLCanvasElement) {}

  take(frame: WebViewFrame): void {
    if (this.stopped) return;
    this.arrived = frame;
    void this.decode();
  }

  private async decode(): Promise<void> {
    if (this.decoding) return;
    this.decoding = true;
    while (this.arrived !== null && !this.stopped) {
      const frame = this.arrived;
      this.arrived = null;
      try {
        this.show(await createImageBitmap(new Blob([jpegBytes(frame.data)], { type: 'image/jpeg' })));
      } catch {
        // A frame that does not decode is skipped; the next one replaces it.
      }
    }
    this.decoding = false;
  }

  private show(bitmap: ImageBitmap): void {
    if (this.stopped) {
      bitmap.close();
    } else if (this.drewThisFrame) {
      this.ready?.close();
      this.ready = bitmap;
    } else {
      this.draw(bitmap);
    }
  }

  private draw(bitmap: ImageBitmap): void {
    const { canvas } = this;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    this.drawn += 1;
    canvas.dataset.framesDrawn = String(this.drawn);
    canvas.dispatchEvent(new CustomEvent(FRAME_DRAWN_EVENT, { detail: this.drawn }));
    this.drewThisFrame = true;
    requestAnimationFrame(() => {
      this.drewThisFrame = false;
      const waiting = this.ready;
      this.ready = null;
      if (waiting !== null && !this.stopped) this.draw(waiting);
    });
  }

  stop(): void {
    this.stopped = true;
    this.arrived = null;
    this.ready?.close();
    this.ready = null;
  }
}
