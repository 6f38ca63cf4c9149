import { mkdir, mkdtemp, rm, stat, writeFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { EventOf } from '../../devtools/protocol';

/**
 * A file to answer a choice with: a path on this machine, or a name and its bytes. The page
 * sees the type the engine gives a file of that name, as for a file chosen from disk.
 */
export type ChosenFile = string | { name: string; buffer: Uint8Array };

/** A file input of a web view waiting for its files, as a phone's picker would answer it. */
export interface FileChooser {
  /** The web view's page. */
  readonly webView: Page;
  /** The input's `accept`, as the page wrote it ("" for any file). */
  readonly accept: string;
  readonly multiple: boolean;
  /** The input's `capture`, or null without one; there is no camera, so it opens the same picker. */
  readonly capture: string | null;
  /** Whether the choice was answered, cancelled or went away with its view. */
  readonly settled: boolean;
  /** The page gets `input` and `change` with these files; none is a cancel. */
  setFiles(files: ChosenFile | readonly ChosenFile[]): Promise<void>;
  /** The page gets `cancel`. */
  cancel(): Promise<void>;
}

/** What the input tells of itself when its chooser opens. */
const DESCRIBE_INPUT = `function () {
  return { accept: this.accept, capture: this.hasAttribute('capture') ? this.getAttribute('capture') : null };
}`;

/**
 * Reopens the input's chooser while the engine cancels every chooser it intercepts, so that the
 * page gets the engine's own cancel event; an input that can no longer open one gets a cancel
 * event of ours.
 */
const REOPEN_TO_CANCEL = `function () {
  try { this.showPicker(); return true; } catch { this.dispatchEvent(new Event('cancel', { bubbles: true })); return false; }
}`;

/** A plain file name: no folder, nothing that leaves the folder it is written to. */
function isPlainName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && basename(name) === name && !name.includes('\\') && !name.includes('\0');
}

/**
 * The file choosers of one web view. The engine's own chooser is intercepted: each input that
 * opens one is handed to `raise` as a pending choice, answered with files (written to a folder
 * of the view's when given as bytes) or cancelled. A new chooser cancels the one still open, and
 * closing the view cancels the last one.
 */
export class FileChoosers {
  private pending: PendingChoice | null = null;
  /** Choosers we open ourselves to cancel one, whose opening is no choice of the page. */
  private ownOpenings = 0;
  private closed = false;

  constructor(
    private readonly session: CDPSession,
    private readonly page: Page,
    /** Where files given as bytes are written; removed with the view. */
    private readonly folder: string,
    private readonly raise: (chooser: FileChooser) => void,
  ) {}

  async start(): Promise<void> {
    this.session.on('Page.fileChooserOpened', (event) => {
      if (this.ownOpenings > 0) {
        this.ownOpenings--;
        return;
      }
      void this.opened(event).catch(() => {});
    });
    await this.session.send('Page.setInterceptFileChooserDialog', { enabled: true });
  }

  private async opened(event: EventOf<'Page.fileChooserOpened'>): Promise<void> {
    if (this.closed || event.backendNodeId === undefined) return;
    const input = (await this.onInput(event.backendNodeId, DESCRIBE_INPUT)) as { accept: string; capture: string | null };
    // One picker at a time, as on a phone, where it covers the page.
    if (this.pending !== null && !this.pending.settled) await this.pending.cancel();
    if (this.closed) return;
    const choice = new PendingChoice(this, this.page, event.backendNodeId, {
      accept: input.accept,
      multiple: event.mode === 'selectMultiple',
      capture: input.capture,
    });
    this.pending = choice;
    this.raise(choice);
  }

  /** @internal The paths to give the engine: given paths must name files, bytes are written to the view's folder. */
  async paths(files: readonly ChosenFile[]): Promise<string[]> {
    const paths: string[] = [];
    for (const file of files) paths.push(typeof file === 'string' ? await existingFile(file) : await this.write(file));
    return paths;
  }

  /** @internal Sets the files of a choice's input: the page gets `input` and `change`. */
  async setInputFiles(backendNodeId: number, paths: string[]): Promise<void> {
    await this.session.send('DOM.setFileInputFiles', { backendNodeId, files: paths });
  }

  private async write(file: { name: string; buffer: Uint8Array }): Promise<string> {
    if (!isPlainName(file.name)) throw new TypeError(`A chosen file's name must be a plain file name, not ${JSON.stringify(file.name)}`);
    await mkdir(this.folder, { recursive: true });
    // A folder of its own for each file, so that two files may have the same name.
    const path = join(await mkdtemp(join(this.folder, 'file-')), file.name);
    await writeFile(path, file.buffer);
    return path;
  }

  /** @internal Gives the page the engine's cancel for a choice's input. */
  async cancelInput(backendNodeId: number): Promise<void> {
    if (this.closed) return;
    await this.session.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true });
    this.ownOpenings++;
    try {
      // A chooser opens only for a user's action.
      if ((await this.onInput(backendNodeId, REOPEN_TO_CANCEL, true)) !== true) this.ownOpenings--;
    } catch (error) {
      this.ownOpenings--;
      throw error;
    } finally {
      await this.session.send('Page.setInterceptFileChooserDialog', { enabled: true });
    }
  }

  /** Runs a function on the input in its page and returns what it returned. */
  private async onInput(backendNodeId: number, functionDeclaration: string, userGesture = false): Promise<unknown> {
    const { object } = await this.session.send('DOM.resolveNode', { backendNodeId });
    try {
      const { result } = await this.session.send('Runtime.callFunctionOn', {
        objectId: object.objectId,
        functionDeclaration,
        returnByValue: true,
        userGesture,
      });
      return result.value;
    } finally {
      if (object.objectId !== undefined) await this.session.send('Runtime.releaseObject', { objectId: object.objectId }).catch(() => {});
    }
  }

  /** @internal */
  settledChoice(choice: PendingChoice): void {
    if (this.pending === choice) this.pending = null;
  }

  /** The view goes away: its open choice is cancelled and the files written for it are removed. */
  async close(): Promise<void> {
    const open = this.pending;
    this.closed = true;
    open?.goneWithView();
    await rm(this.folder, { recursive: true, force: true });
  }
}

async function existingFile(path: string): Promise<string> {
  const absolute = resolve(path);
  const found = await stat(absolute).catch(() => null);
  if (found === null || !found.isFile()) throw new TypeError(`No file to choose at ${absolute}`);
  return absolute;
}

class PendingChoice implements FileChooser {
  private state: 'open' | 'answering' | 'answered' | 'cancelled' | 'gone' = 'open';
  readonly accept: string;
  readonly multiple: boolean;
  readonly capture: string | null;

  constructor(
    private readonly choosers: FileChoosers,
    readonly webView: Page,
    private readonly backendNodeId: number,
    input: { accept: string; multiple: boolean; capture: string | null },
  ) {
    this.accept = input.accept;
    this.multiple = input.multiple;
    this.capture = input.capture;
  }

  get settled(): boolean {
    return this.state !== 'open';
  }

  private assertOpen(): void {
    if (this.state === 'open') return;
    throw new Error(
      this.state === 'gone' ? 'The file chooser went away with its page' : `The file chooser was ${this.state === 'cancelled' ? 'cancelled' : 'answered'} already`,
    );
  }

  private end(state: 'answered' | 'cancelled' | 'gone'): void {
    this.state = state;
    this.choosers.settledChoice(this);
  }

  async setFiles(files: ChosenFile | readonly ChosenFile[]): Promise<void> {
    const list: readonly ChosenFile[] = Array.isArray(files) ? files : [files as ChosenFile];
    if (list.length === 0) return this.cancel();
    this.assertOpen();
    if (!this.multiple && list.length > 1) throw new TypeError('This file input takes one file');
    this.state = 'answering';
    let paths: string[];
    try {
      paths = await this.choosers.paths(list);
    } catch (error) {
      // Nothing reached the page: the choice waits for another answer.
      this.state = 'open';
      throw error;
    }
    try {
      await this.choosers.setInputFiles(this.backendNodeId, paths);
    } catch {
      this.end('gone');
      this.assertOpen();
    }
    this.end('answered');
  }

  async cancel(): Promise<void> {
    this.assertOpen();
    this.end('cancelled');
    // An input that is gone has nobody to tell.
    await this.choosers.cancelInput(this.backendNodeId).catch(() => {});
  }

  /** @internal */
  goneWithView(): void {
    if (this.state === 'open') this.state = 'gone';
  }
}
