import { spawn } from 'node:child_process';
import type { LaunchMode, UrlLauncher } from '../../src/platform/contract/services';
import { dataDirLayout } from '../lifecycle/dataDir';
import { findExecutable } from '../lifecycle/findExecutable';
import { JsonLinesFile } from './JsonLinesFile';

export interface LaunchRecord {
  time: number;
  url: string;
  mode: string;
  opened: boolean;
}

export interface XdgOpenLauncherOptions {
  dataDir: string;
  recorded: LaunchRecord[];
  /** False: never start a program; a URL that would be handed over counts as opened. Tests and automated launches run so. */
  launch: boolean;
  /** Where a URL that is not handed over is reported (the developer log). */
  refused: (message: string) => void;
  /** The PATH searched for xdg-open. */
  searchPath?: string;
}

/**
 * What a phone hands to another app: web addresses, calls, mail and messages. Anything else
 * (local files, scripts, other programs' schemes) would let a page reach the desktop's openers.
 */
const HANDED_OVER_SCHEMES = new Set(['http:', 'https:', 'tel:', 'mailto:', 'sms:']);
/** xdg-open normally hands the URL over and exits; one that is still running has found its program. */
const HANDOVER_WAIT_MS = 3000;

/** Opens URLs with xdg-open and writes every request, opened or not, to the launch log. */
export class XdgOpenLauncher implements UrlLauncher {
  private readonly file: JsonLinesFile;

  constructor(private readonly options: XdgOpenLauncherOptions) {
    this.file = new JsonLinesFile(dataDirLayout(options.dataDir).launches);
  }

  async open(url: string, mode: LaunchMode): Promise<boolean> {
    const opened = await this.tryOpen(String(url));
    const record: LaunchRecord = { time: Date.now(), url: String(url), mode: String(mode), opened };
    this.options.recorded.push(record);
    this.file.append(record);
    return opened;
  }

  private async tryOpen(url: string): Promise<boolean> {
    const scheme = URL.parse(url)?.protocol;
    if (scheme === undefined || !HANDED_OVER_SCHEMES.has(scheme)) {
      this.options.refused(`Not opened: ${scheme === undefined ? 'not a URL' : `the scheme ${scheme} is not handed to other apps`}`);
      return false;
    }
    if (!this.options.launch) return true;
    const program = findExecutable('xdg-open', this.options.searchPath ?? process.env.PATH);
    if (program === null) return false;
    // A parsed URL starts with its scheme, never with "-", so it cannot be taken for an option.
    return runToHandover(program, url);
  }
}

/**
 * Runs the program with the URL as its one argument, without a shell; true when it took the URL.
 * Its output goes nowhere: a browser it starts would otherwise hold our pipes open.
 */
function runToHandover(program: string, url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(program, [url], { stdio: 'ignore', detached: true, shell: false });
    const timer = setTimeout(() => {
      child.unref();
      resolve(true);
    }, HANDOVER_WAIT_MS);
    timer.unref();
    child.once('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code === 0);
    });
  });
}
