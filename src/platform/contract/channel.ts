import { decodeBase64, encodeBase64 } from '../../base/base64';
import type { HttpResponse, LaunchMode, ResolvedAddress, TlsHandshake } from './services';
import type { WebEngineInfo, WebViewAnswer, WebViewInput, WebViewMessage, WebViewOpenOptions } from './webView';

/**
 * The one binding between the device screen and the host. The page calls
 * `window[HOST_BINDING](encodeChannelJson(request))` and gets the encoded reply;
 * the host pushes events with `window[EVENT_HOOK](name, payload)`.
 */
export const HOST_BINDING = '__norvaHost';
export const EVENT_HOOK = '__norvaEvent';

/** Set to true on the device page once the root application is on screen. */
export const STARTED_GLOBAL = '__norvaStarted';

/** The kinds of argument an operation takes; the host checks each before the service sees it. */
export interface ArgumentKinds {
  text: string;
  headers: Record<string, string>;
  launchMode: LaunchMode;
  /** An integer; whether it is in range is the service's to say. */
  port: number;
  /** An integer the host gave a question it asked. */
  questionId: number;
  flag: boolean;
  /** A finite number of CSS pixels, not negative. */
  length: number;
  webViewOptions: WebViewOpenOptions;
  webViewInput: WebViewInput;
  webViewAnswer: WebViewAnswer;
}
export type ArgumentKind = keyof ArgumentKinds;

export interface OperationDescription<Args extends readonly ArgumentKind[] = readonly ArgumentKind[], Result = unknown> {
  args: Args;
  /** The caller may pass an AbortSignal after the arguments; aborting cancels the call on the host too. */
  cancellable?: boolean;
  /** Not awaited by the caller: the device sends these in order and drops them once the host is gone. */
  oneWay?: boolean;
  /** Carries the result type only; never set. */
  readonly result?: Result;
}

interface OperationOptions {
  cancellable?: true;
  oneWay?: true;
}

/** One operation, typed by what it answers. */
function operation<Result>() {
  return <const Args extends readonly ArgumentKind[], const Options extends OperationOptions = object>(
    args: Args,
    options?: Options,
  ): OperationDescription<Args, Result> & Options => ({ args, ...options }) as OperationDescription<Args, Result> & Options;
}

/**
 * Every call the device screen can make of the host, by service and method. The device's client,
 * the host's allow-list with its argument checks, and the in-process platforms of the tests and
 * the CLI are all made from this table: a new service is one entry here and its implementation.
 */
export const channelOperations = {
  assets: { loadString: operation<string>()(['text']) },
  envFile: { load: operation<Record<string, string>>()(['text']) },
  preferences: {
    load: operation<Record<string, string>>()([]),
    write: operation<void>()(['text', 'text']),
  },
  http: { get: operation<HttpResponse>()(['text', 'headers'], { cancellable: true }) },
  launcher: { open: operation<boolean>()(['text', 'launchMode']) },
  packageInfo: { versionName: operation<string>()([]) },
  network: {
    lookup: operation<ResolvedAddress[]>()(['text']),
    tlsConnect: operation<TlsHandshake>()(['text', 'port']),
  },
  log: {
    devLog: operation<void>()(['text', 'text'], { oneWay: true }),
    print: operation<void>()(['text'], { oneWay: true }),
  },
  app: { closeApp: operation<void>()([]) },
  /** The embedded web views, each by the id its device element chose. */
  webView: {
    open: operation<void>()(['text', 'webViewOptions']),
    load: operation<void>()(['text', 'text']),
    /** Loads an address in place of the current history entry. */
    replaceUrl: operation<void>()(['text', 'text']),
    reload: operation<void>()(['text']),
    canGoBack: operation<boolean>()(['text']),
    goBack: operation<void>()(['text']),
    enableBridge: operation<void>()(['text']),
    setVisible: operation<void>()(['text', 'flag']),
    resize: operation<void>()(['text', 'length', 'length']),
    input: operation<void>()(['text', 'webViewInput'], { oneWay: true }),
    answer: operation<void>()(['text', 'questionId', 'webViewAnswer'], { oneWay: true }),
    close: operation<void>()(['text']),
    engineInfo: operation<WebEngineInfo | null>()([]),
  },
} as const;

export type ChannelOperations = typeof channelOperations;
export type ServiceName = keyof ChannelOperations;

type ArgumentTypes<Args extends readonly ArgumentKind[]> = { -readonly [I in keyof Args]: ArgumentKinds[Args[I]] };

/** The function a described operation becomes, on either side of the channel. */
export type OperationFunction<D> =
  D extends OperationDescription<infer Args, infer Result>
    ? D extends { oneWay: true }
      ? (...args: ArgumentTypes<Args>) => void
      : D extends { cancellable: true }
        ? (...args: [...ArgumentTypes<Args>, signal?: AbortSignal]) => Promise<Result>
        : (...args: ArgumentTypes<Args>) => Promise<Result>
    : never;

/** The host's services, exactly as the table describes them. */
export type HostServices = {
  [S in ServiceName]: { [M in keyof ChannelOperations[S]]: OperationFunction<ChannelOperations[S][M]> };
};

export interface ChannelRequest {
  id: number;
  /** A service of `channelOperations`, or "channel" for the channel's own calls (cancel). */
  service: string;
  method: string;
  args: unknown[];
}

export type ChannelReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Host → device events, with what each carries. */
export interface ChannelEvents {
  back: undefined;
  shutdown: undefined;
  /** Reports, questions and frames of the web views, a batch at a time: each view's in the order it said them. */
  webView: WebViewMessage[];
  /** A file of the packaged web content was saved, while the host watches the folder for the developer. */
  webContentChanged: undefined;
}
export type ChannelEventName = keyof ChannelEvents;

const BYTES_TAG = '$bytes';

/** JSON in which byte arrays travel as Base64 text, so that a body needs no special case. */
export function encodeChannelJson(value: unknown): string {
  return JSON.stringify(value, (_key, member: unknown) =>
    member instanceof Uint8Array ? { [BYTES_TAG]: encodeBase64(member) } : member,
  );
}

export function decodeChannelJson(text: string): unknown {
  // Without the tag, written plainly or with escapes, no member is bytes: the plain parse is far quicker.
  if (!text.includes(BYTES_TAG) && !text.includes('\\u')) return JSON.parse(text);
  return JSON.parse(text, (_key, member: unknown) => {
    if (typeof member === 'object' && member !== null && !Array.isArray(member)) {
      const keys = Object.keys(member);
      const encoded = (member as Record<string, unknown>)[BYTES_TAG];
      if (keys.length === 1 && typeof encoded === 'string') return decodeBase64(encoded);
    }
    return member;
  });
}
