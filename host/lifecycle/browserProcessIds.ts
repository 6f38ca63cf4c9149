import type { Browser } from 'playwright-core';

/** A launched browser's processes (browser, renderers, helpers), as Chromium itself reports them. */
export async function browserProcessIds(browser: Browser): Promise<number[]> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = await session.send('SystemInfo.getProcessInfo');
    return processInfo.map((info) => info.id);
  } finally {
    await session.detach().catch(() => {});
  }
}
