import type { WebViewFrame } from '../../contract/webView';

/** Fired on the canvas after each frame is drawn; its detail (and the canvas's data-frames-drawn) is the number drawn so far. */
export const FRAME_DRAWN_EVENT = 'webviewframe';

/** The engine's own Base64 decoder where there is one: a frame is tens of kilobytes, and this is on the path of every frame. */
const fromBase64 = (Uint8Array as unknown as { fromBase64?: (text: string) => Uint8Array<ArrayBuffer> }).fromBase64;

function jpegBytes(base64: string): Uint8Array<ArrayBuffer> {
  if (fromBase64 !== undefined) return fromBase64(base64);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Frames decoded at once: the engine decodes on threads of its own, so one frame need not wait for the one before. */
const MAX_DECODING = 2;

async function decodeFrame(frame: WebViewFrame): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([jpegBytes(frame.data)], { type: 'image/jpeg' }));
}

/**
 * Draws a view's frames into its canvas. Each frame is decoded as it arrives, two at a time
 * (a frame that arrives meanwhile waits, and a newer one replaces it; one decoded after a
 * newer one is dropped). A decoded frame is drawn at once when none was drawn in this display
 * frame, and otherwise in the next display frame, where a newer one replaces it: at most one
 * frame is drawn per display frame, the first after a pause without waiting for one, and the
 * canvas always shows the newest the engine sent.
 */
export class FramePainter {
  private arrived: WebViewFrame | null = null;
  private decoding = 0;
  /** The number of the newest frame sent to decoding, and of the newest decoded one. */
  private started = 0;
  private newestDecoded = 0;
  private decoded: ImageBitmap | null = null;
  private drewThisFrame = false;
  private scheduled = false;
  private drawn = 0;
  private stopped = false;

  constructor(private readonly canvas: HTMLCanvasElement) {}

  take(frame: WebViewFrame): void {
    if (this.stopped) return;
    this.arrived = frame;
    this.decodeNext();
  }

  private decodeNext(): void {
    const frame = this.arrived;
    if (frame === null || this.decoding >= MAX_DECODING || this.stopped) return;
    this.arrived = null;
    this.decoding += 1;
    const number = ++this.started;
    decodeFrame(frame)
      .then(
        (decoded) => this.offer(decoded, number),
        // A frame that does not decode is skipped; the next one replaces it.
        () => {},
      )
      .finally(() => {
        this.decoding -= 1;
        this.decodeNext();
      });
  }

  private offer(image: ImageBitmap, number: number): void {
    // A frame decoded after a newer one is out of date.
    if (this.stopped || number < this.newestDecoded) {
      image.close();
      return;
    }
    this.newestDecoded = number;
    this.decoded?.close();
    this.decoded = image;
    if (this.drewThisFrame) this.schedule();
    else this.draw();
  }

  private draw(): void {
    const image = this.decoded;
    if (image === null) return;
    this.decoded = null;
    const { canvas } = this;
    canvas.getContext('2d')?.drawImage(image, 0, 0, canvas.width, canvas.height);
    image.close();
    this.drawn += 1;
    canvas.dataset.framesDrawn = String(this.drawn);
    canvas.dispatchEvent(new CustomEvent(FRAME_DRAWN_EVENT, { detail: this.drawn }));
    this.drewThisFrame = true;
    this.schedule();
  }

  /** The next display frame takes the frame held back, or just opens the way for the next one. */
  private schedule(): void {
    if (this.scheduled || this.stopped) return;
    this.scheduled = true;
    requestAnimationFrame(() => {
      this.scheduled = false;
      this.drewThisFrame = false;
      if (!this.stopped) this.draw();
    });
  }

  stop(): void {
    this.stopped = true;
    this.arrived = null;
    this.decoded?.close();
    this.decoded = null;
  }
}
