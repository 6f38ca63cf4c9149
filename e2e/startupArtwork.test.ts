/*
 * Checks that the start screen picks its background by physical pixels: 375 at ratio 2 needs 750,
 * while 414 at ratio 3 needs 1242 and so gets the 2250 wide file.
 */
import { launchApp } from '../host/lifecycle/launchApp';

describe('start-screen background', () => {
  it.each([
    { device: '375x667@2', file: 'bg@750x1334.jpg', width: 750 },
    { device: '414x896@3', file: 'bg.jpg', width: 2250 },
  ])('on $device is $file, the smallest picture that covers the screen', async ({ device, file, width }) => {
    const app = await launchApp({ device });
    try {
      const background = app.screen.locator('[data-part="landing-backdrop"] > img').first();
      await background.waitFor({ state: 'visible' });
      // naturalWidth is 0 until the picture has loaded, hence the polling.
      await expect.poll(() => background.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(width);
      expect(await background.evaluate((img: HTMLImageElement) => img.currentSrc)).toMatch(new RegExp(`/landing/mirando/${file.replace('.', '\\.')}$`));
    } finally {
      await app.close();
    }
  });
});
