// Smaller copies of the start-screen backgrounds, so that a phone with fewer pixels loads and decodes a
// picture of its own size; the original stays for the larger ones. The device picks a copy by the size
// in its name: landing/mirando/bg@750x1334.jpg.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';

/** The backgrounds are drawn for a ratio of 3; copies are made for these ratios. */
const DRAWN_FOR = 3;
const COPY_RATIOS = [1, 2];
const JPEG_QUALITY = 0.85;

/** The file name of a copy: the size goes before the extension. */
export function copyName(file: string, width: number, height: number): string {
  return file.replace(/(\.[^./]+)$/, `@${width}x${height}$1`);
}

function imageSize(jpeg: Buffer): { width: number; height: number } {
  // The first start-of-frame segment holds the size: FF C0..C3 length(2) precision(1) height(2) width(2).
  for (let at = 2; at + 9 < jpeg.length; ) {
    if (jpeg[at] !== 0xff) throw new Error('not a JPEG file');
    const marker = jpeg[at + 1];
    if (marker >= 0xc0 && marker <= 0xc3) return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  throw new Error('no frame size in the JPEG file');
}

/** Writes the copies of every landing/<brand>/bg.jpg under the assets folder and says what it wrote. */
export async function writeScaledCopies(browser: Browser, assetsDir: string): Promise<string[]> {
  const written: string[] = [];
  const context = await browser.newContext({ offline: true });
  try {
    const page = await context.newPage();
    for (const brand of readdirSync(join(assetsDir, 'landing'))) {
      const file = join('landing', brand, 'bg.jpg');
      const original = readFileSync(join(assetsDir, file));
      const size = imageSize(original);
      for (const ratio of COPY_RATIOS) {
        const width = Math.round((size.width * ratio) / DRAWN_FOR);
        const height = Math.round((size.height * ratio) / DRAWN_FOR);
        const base64 = await page.evaluate(
          async ({ source, width, height, quality }) => {
            const picture = await (await fetch(source)).blob();
            const bitmap = await createImageBitmap(picture, { resizeWidth: width, resizeHeight: height, resizeQuality: 'high' });
            const canvas = new OffscreenCanvas(width, height);
            canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
            const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality })).arrayBuffer());
            let binary = '';
            for (const byte of bytes) binary += String.fromCharCode(byte);
            return btoa(binary);
          },
          { source: `data:image/jpeg;base64,${original.toString('base64')}`, width, height, quality: JPEG_QUALITY },
        );
        const copy = copyName(file, width, height);
        const bytes = Buffer.from(base64, 'base64');
        writeFileSync(join(assetsDir, copy), bytes);
        written.push(`${copy}: ${width} × ${height}, ${bytes.length} bytes`);
      }
    }
  } finally {
    await context.close();
  }
  return written;
}
