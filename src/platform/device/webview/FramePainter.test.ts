/*
 * Runs the painter with decoding and display frames under manual control. The setup replaces
 * createImageBitmap and requestAnimationFrame with queues and gives the painter a canvas that
 * notes the id of each bitmap drawn. A test hands in frames, settles decodings in an order of its
 * choice and runs display frames, then checks which ids were drawn and which bitmaps were closed.
 */
import { FRAME_DRAWN_EVENT, FramePainter } from './FramePainter';

interface FakeBitmap {
  id: number;
  close: () => void;
  closed: boolean;
}

/** Decoding and display frames under the test's control; the canvas records what it draws. */
function setUp() {
  const decodes: { resolve: (bitmap: FakeBitmap) => void; reject: (error: Error) => void }[] = [];
  const displayFrames: FrameRequestCallback[] = [];
  vi.stubGlobal('createImageBitmap', () => new Promise((resolve, reject) => decodes.push({ resolve, reject })));
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => displayFrames.push(callback));
  const drawn: number[] = [];
  const canvas = document.createElement('canvas');
  canvas.getContext = (() => ({ drawImage: (bitmap: FakeBitmap) => drawn.push(bitmap.id) })) as never;
  let events = 0;
  canvas.addEventListener(FRAME_DRAWN_EVENT, () => (events += 1));
  const painter = new FramePainter(canvas);
  const bitmaps: FakeBitmap[] = [];
  const bitmap = (id: number): FakeBitmap => {
    const made: FakeBitmap = { id, closed: false, close: () => (made.closed = true) };
    bitmaps.push(made);
    return made;
  };
  return {
    painter,
    drawn,
    bitmaps,
    events: () => events,
    take: (count: number) => {
      // The data only has to be valid Base64: it is turned into bytes before the fake decoder,
      // which ignores it.
      for (let index = 0; index < count; index++) painter.take({ data: 'AAAA', timestamp: index });
    },
    /** Finishes the nth decoding started (0 is the first) with a bitmap of that id. */
    decode: async (nth: number, id: number) => {
      decodes[nth].resolve(bitmap(id));
      // A zero timeout lets the painter's promise chain finish, so the bitmap has been offered and
      // a waiting frame has begun decoding before the test goes on.
      await new Promise((done) => setTimeout(done, 0));
    },
    fail: async (nth: number) => {
      decodes[nth].reject(new Error('not a JPEG'));
      await new Promise((done) => setTimeout(done, 0));
    },
    decodesStarted: () => decodes.length,
    displayFrame: () => {
      // The queue is emptied before its callbacks run, so a callback requested while drawing waits
      // for the next call.
      for (const callback of displayFrames.splice(0)) callback(0);
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the frame painter', () => {
  it('draws the first frame after a pause at once, then at most one frame a display frame, the newest', async () => {
    const t = setUp();
    t.take(1);
    await t.decode(0, 1);
    expect(t.drawn).toEqual([1]);

    t.take(2);
    await t.decode(1, 2);
    await t.decode(2, 3);
    // Both came in the display frame of the first: the newer one replaced the other.
    expect(t.drawn).toEqual([1]);
    // Bitmap 1 was closed after drawing, 2 when 3 replaced it; 3 is still held for the next
    // display frame.
    expect(t.bitmaps.map((b) => b.closed)).toEqual([true, true, false]);
    t.displayFrame();
    expect(t.drawn).toEqual([1, 3]);
    expect(t.events()).toBe(2);

    // A display frame without a draw opens the way again.
    t.displayFrame();
    t.take(1);
    await t.decode(3, 4);
    expect(t.drawn).toEqual([1, 3, 4]);
  });

  it('decodes two frames at once; the newest arrival waits, and a frame decoded after a newer one is dropped', async () => {
    const t = setUp();
    t.take(4);
    // Frames 1 and 2 decode; 4 waits, having replaced 3.
    expect(t.decodesStarted()).toBe(2);
    await t.decode(1, 2);
    expect(t.drawn).toEqual([2]);
    expect(t.decodesStarted()).toBe(3);
    await t.decode(0, 1);
    expect(t.bitmaps.find((b) => b.id === 1)?.closed).toBe(true);
    // The third decoding belongs to the fourth frame, because the third frame was replaced before
    // it could start.
    await t.decode(2, 4);
    t.displayFrame();
    expect(t.drawn).toEqual([2, 4]);
  });

  it('skips a frame that does not decode, and draws nothing once stopped', async () => {
    const t = setUp();
    t.take(1);
    await t.fail(0);
    t.take(1);
    await t.decode(1, 2);
    expect(t.drawn).toEqual([2]);

    t.take(1);
    t.painter.stop();
    // This decoding was already running when the painter stopped, so its bitmap still arrives and
    // has to be closed.
    await t.decode(2, 3);
    t.displayFrame();
    expect(t.drawn).toEqual([2]);
    expect(t.bitmaps.at(-1)?.closed).toBe(true);
  });
});
