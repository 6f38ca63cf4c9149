import { JsonObject, stringifyJson, toJsonValue, type JsonValue } from '../base/JsonModel';
import { trimWhiteSpace } from '../base/text';
import { parseUriReference, repairUri } from '../base/uri';
import { CURRENT_LINE_KEY, LINE_LIST_KEY } from '../lines/LineService';
import { errorText, Exception } from '../platform/contract/errors';
import type { PackageInfo, UrlLauncher } from '../platform/contract/services';
import type { ScriptHandler, WebViewController } from '../platform/contract/webView';

/** Texts the handlers return or show, exactly as the page and the user see them. */
export const bridgeTexts = {
  lineEmpty: '线路地址不能为空',
  lineInvalid: '线路已失效',
  urlEmpty: 'url不能为空',
  phoneEmpty: '电话号码不能为空',
  probing: '正在检测新线路可用性...',
  switched: '线路检测成功',
  probeFailed: '线路检测失败，切换线路失败',
  switchFailed: '切换线路失败',
} as const;

/** Long enough that the bar stays until it is dismissed. */
const probingBarMs = 86_400_000;
const resultBarMs = 2000;

/** The part of the web view's controller the bridge needs: handlers by name. */
export type HandlerRegistrar = Pick<WebViewController, 'addScriptHandler'>;

/** What the main screen offers the bridge. */
export interface ScreenOperations {
  openInAppPage(title: string, url: string): void;
  reloadPage(): void;
  markPageReady(): void;
}

export interface MessageBars {
  show(text: string, durationMs: number): void;
  hideCurrent(): void;
}

export interface ScriptBridgeDependencies {
  storage: {
    get(path: string): JsonValue;
    set(path: string, value: unknown): Promise<void>;
  };
  /** True when the line answered; never rejects. */
  probeLine(line: string): Promise<boolean>;
  brand: { readonly displayName: string; readonly brandKey: string };
  /** The root message-bar host, or null while none is on screen. */
  messageBars(): MessageBars | null;
  packageInfo: PackageInfo;
  launcher: UrlLauncher;
  print(line: string): void;
  appVersion: AppVersionCache;
}

/** The application's version name, loaded once per process and shared by every bridge. */
export class AppVersionCache {
  private value = '';
  private loading = false;

  get text(): string {
    return this.value;
  }

  /** Asks the platform unless the version is known or already being asked for; a failure leaves it empty. */
  async load(packageInfo: PackageInfo): Promise<void> {
    if (this.value !== '' || this.loading) return;
    this.loading = true;
    try {
      this.value = (await packageInfo.versionName()) ?? '';
    } catch {
      // Nobody waits for the version: the bridge reports it empty.
    } finally {
      this.loading = false;
    }
  }
}

export const appVersion = new AppVersionCache();

/**
 * The native handlers of the packaged web content. Five of them answer with JSON text that
 * the page parses itself; those built as results never fail towards the page.
 */
export class ScriptBridge {
  constructor(
    private readonly controller: HandlerRegistrar,
    private readonly screen: ScreenOperations,
    private readonly deps: ScriptBridgeDependencies,
  ) {}

  /** Started without waiting: the first getAppInfo may still see an empty version. */
  loadAppVersion(): void {
    void this.deps.appVersion.load(this.deps.packageInfo);
  }

  register(): void {
    this.deps.print('log[isDev],false');
    const handlers: [string, ScriptHandler][] = [
      ['getAppInfo', () => this.getAppInfo()],
      ['getCurrentLine', () => this.getCurrentLine()],
      ['getLineList', () => this.getLineList()],
      ['switchLine', (args) => this.switchLine(args)],
      ['reloadWeb', () => this.reloadWeb()],
      ['openWebView', (args) => this.openWebView(args)],
      ['makePhoneCall', (args) => this.makePhoneCall(args)],
      ['openInBrowser', (args) => this.openInBrowser(args)],
    ];
    for (const [name, handler] of handlers) this.controller.addScriptHandler(name, handler);
  }

  async getAppInfo(): Promise<string> {
    this.screen.markPageReady();
    const currentLine = this.deps.storage.get(CURRENT_LINE_KEY);
    return stringifyJson(
      new JsonObject([
        ['appName', this.deps.brand.displayName],
        ['version', this.deps.appVersion.text],
        ['appPlat', this.deps.brand.brandKey],
        ['isDev', false],
        ['curLine', currentLine],
      ]),
    );
  }

  async getCurrentLine(): Promise<string> {
    const stored = this.deps.storage.get(CURRENT_LINE_KEY);
    return stored === null ? '' : textForm(stored);
  }

  /** Fails towards the page when the stored value is not a list. */
  async getLineList(): Promise<string> {
    const stored = this.deps.storage.get(LINE_LIST_KEY) ?? [];
    if (!Array.isArray(stored)) throw new TypeError('The stored line list is not a list');
    const texts = stored.map(textForm).filter((text) => trimWhiteSpace(text) !== '');
    return stringifyJson([...new Set(texts)]);
  }

  async switchLine(args: readonly unknown[]): Promise<string> {
    const line = firstText(args);
    if (line === '') return failure(bridgeTexts.lineEmpty);
    try {
      this.showBridgeMessage(bridgeTexts.probing, probingBarMs);
      const answered = await this.deps.probeLine(line);
      this.deps.messageBars()?.hideCurrent();
      if (!answered) {
        this.showBridgeMessage(bridgeTexts.probeFailed);
        return failure(bridgeTexts.lineInvalid);
      }
      // Of overlapping switches, the store that completes last decides the current line.
      await this.deps.storage.set(CURRENT_LINE_KEY, line);
      this.showBridgeMessage(bridgeTexts.switched);
      return success();
    } catch (error) {
      this.deps.messageBars()?.hideCurrent();
      this.showBridgeMessage(bridgeTexts.switchFailed);
      return failure(errorText(error));
    }
  }

  async reloadWeb(): Promise<null> {
    this.screen.reloadPage();
    return null;
  }

  async openWebView(args: readonly unknown[]): Promise<null> {
    if (args.length === 0) return null;
    const title = memberText(args[0], 'title');
    const url = memberText(args[0], 'url');
    if (url !== '') this.screen.openInAppPage(title, url);
    return null;
  }

  async makePhoneCall(args: readonly unknown[]): Promise<string> {
    try {
      const number = firstText(args);
      if (number === '') throw new Exception(bridgeTexts.phoneEmpty);
      // Only the exact lower-case scheme counts: "TEL:123" becomes "tel:TEL:123".
      const url = number.startsWith('tel:') ? number : `tel:${number}`;
      await this.deps.launcher.open(uriText(url), 'default');
      return success();
    } catch (error) {
      return failure(errorText(error));
    }
  }

  async openInBrowser(args: readonly unknown[]): Promise<string> {
    const url = firstText(args);
    if (url === '') return failure(bridgeTexts.urlEmpty);
    try {
      // Whether a program took the URL is not the page's concern.
      await this.deps.launcher.open(uriText(url), 'external');
      return success();
    } catch (error) {
      return failure(errorText(error));
    }
  }

  private showBridgeMessage(text: string, durationMs = resultBarMs): void {
    const bars = this.deps.messageBars();
    if (bars === null) return;
    bars.hideCurrent();
    bars.show(text, durationMs);
  }
}

function success(): string {
  return stringifyJson(new JsonObject([['success', true]]));
}

function failure(message: string): string {
  return stringifyJson(
    new JsonObject([
      ['success', false],
      ['message', message],
    ]),
  );
}

/** A text as it is, a number or bool in its literal form, anything else as compact JSON. */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return 'null';
  try {
    return stringifyJson(toJsonValue(value));
  } catch {
    return String(value);
  }
}

/** The first argument as text; "" when there is none or it is null, so null is never the text "null". */
function firstText(args: readonly unknown[]): string {
  return args.length === 0 || args[0] === null ? '' : textForm(args[0]);
}

/** The text form of an object argument's member; "" for a missing or null member or a non-object. */
function memberText(argument: unknown, name: string): string {
  let member: unknown;
  if (argument instanceof JsonObject) member = argument.get(name);
  else if (argument instanceof Map) member = argument.get(name);
  else if (typeof argument === 'object' && argument !== null && !Array.isArray(argument)) {
    // Own members only: "constructor" must not find Object's.
    member = Object.hasOwn(argument, name) ? (argument as Record<string, unknown>)[name] : undefined;
  }
  return member === undefined || member === null ? '' : textForm(member);
}

/** A URI that does not parse. Its text form is "FormatException: " followed by the message. */
class FormatException extends Error {
  override name = 'FormatException';
}

/** The text as a URI for the launcher, repaired; what stays malformed raises a FormatException. */
function uriText(text: string): string {
  const uri = repairUri(text);
  if (parseUriReference(uri) === null) throw new FormatException(`Invalid URI: ${uri.slice(0, 80)}`);
  return uri;
}
