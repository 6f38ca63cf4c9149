import type { Page } from 'playwright-core';

/** A file the user picked: its name and bytes. */
export interface PickedFile {
  name: string;
  buffer: Buffer;
}

/**
 * Runs in the device page with the input's `accept` and `multiple`: opens a file input of its own
 * and settles with the files' names and bytes (Base64), or null when the dialog is cancelled.
 */
const OPEN_PICKER = `(accept, multiple) => new Promise((resolve, reject) => {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = accept;
  input.multiple = multiple;
  const base64 = (bytes) => {
    let text = '';
    for (let at = 0; at < bytes.length; at += 0x8000) text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
    return btoa(text);
  };
  input.addEventListener('cancel', () => resolve(null));
  input.addEventListener('change', () => {
    Promise.all([...input.files].map(async (file) => ({ name: file.name, data: base64(new Uint8Array(await file.arrayBuffer())) })))
      .then(resolve, reject);
  });
  input.showPicker();
})`;

/**
 * Opens the desktop's file dialog from the device window: a file input of the device page, given
 * the web view input's `accept` and `multiple`, opened as a user's press would open it. Resolves
 * with the files picked (null when the dialog was cancelled), read in the device page.
 */
export async function pickDesktopFiles(page: Page, input: { accept: string; multiple: boolean }): Promise<PickedFile[] | null> {
  const session = await page.context().newCDPSession(page);
  try {
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression: `(${OPEN_PICKER})(${JSON.stringify(input.accept)}, ${input.multiple})`,
      // The dialog opens only for a user's action.
      userGesture: true,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails !== undefined) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    const picked = result.value as { name: string; data: string }[] | null;
    return picked === null ? null : picked.map(({ name, data }) => ({ name, buffer: Buffer.from(data, 'base64') }));
  } finally {
    await session.detach().catch(() => {});
  }
}
