import type { Dialog, Page } from 'playwright-core';
import type { ViewSession } from './viewSession';

/**
 * The page's dialogs go to the screen; a window the page opened anyway (the page scripts open in
 * place) loads in the view instead.
 */
export function handleDialogs(page: Page, view: ViewSession, load: (url: string) => Promise<void>): void {
  // A dialog left without a listener is dismissed at once; this one waits for the screen.
  page.on('dialog', (dialog) => void onDialog(dialog, view));
  page.on('popup', async (popup) => {
    const url = popup.url();
    await popup.close().catch(() => {});
    if (view.isOpen && url !== '' && url !== 'about:blank') await load(url).catch(() => {});
  });
}

async function onDialog(dialog: Dialog, view: ViewSession): Promise<void> {
  const kind = dialog.type();
  if (kind !== 'alert' && kind !== 'confirm' && kind !== 'prompt') {
    await dialog.accept().catch(() => {});
    return;
  }
  try {
    const answer = await view.ask({ type: 'dialog', kind, message: dialog.message(), defaultValue: dialog.defaultValue() });
    if (answer.accept) await dialog.accept(kind === 'prompt' ? (answer.value ?? '') : undefined);
    else await dialog.dismiss();
  } catch {
    await dialog.dismiss().catch(() => {});
  }
}
