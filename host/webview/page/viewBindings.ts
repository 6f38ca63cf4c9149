import { BindingCalls, type BindingCall } from '../../devtools/bindingCalls';
import { isHeaderMap } from './answers';
import { isPackagedAddress } from '../content/packagedContent';
import type { DeviceLocation } from './deviceLocation';
import {
  BRIDGE_BINDING,
  BRIDGE_REPLY,
  bridgeScript,
  LOCATION_HOOK,
  PAGE_BINDING,
  PAGE_REPLY,
  pageSupportScript,
  type PageSupportOptions,
} from './pageScripts';
import type { ViewNavigation } from './viewNavigation';
import type { ViewSession } from './viewSession';

const PERMISSIONS = new Set(['camera', 'microphone', 'geolocation', 'notifications']);

interface PageCall {
  kind?: string;
  resources?: unknown;
  url?: unknown;
  method?: unknown;
  headers?: unknown;
  reason?: unknown;
}

interface BridgeCall {
  name?: unknown;
  args?: unknown;
}

/** Grants or denies one permission to an origin, for the whole profile. */
export type SetPermission = (origin: string, name: string, granted: boolean) => Promise<void>;

/**
 * What the view's documents ask the host through their bindings: the page support's permission
 * prompts, fetch headers and refused navigations in every view, and the app bridge's script
 * handler calls in a view that has handlers. Each is a question to the screen.
 */
export class ViewBindings {
  private readonly calls: BindingCalls;
  private bridge = false;

  /** Before the session's runtime agent is enabled. */
  constructor(
    private readonly view: ViewSession,
    private readonly navigation: ViewNavigation,
    private readonly setPermission: SetPermission,
    /** Where the device is now; null: it has no position. */
    private readonly location: () => DeviceLocation | null,
  ) {
    this.calls = new BindingCalls(view.session, (binding) =>
      view.devLog(`web view: an answer to a call through ${binding} was dropped: the document that asked is gone`),
    );
  }

  /** Gives every document the page support, from the next one on. */
  async start(options: PageSupportOptions): Promise<void> {
    await Promise.all([
      this.calls.bind(PAGE_BINDING, PAGE_REPLY, (call) => this.onPageCall(call)),
      this.addScript(pageSupportScript(options)),
    ]);
  }

  /** Gives the view's documents the app bridge, from their next one on. */
  async enableBridge(): Promise<void> {
    if (this.bridge) return;
    this.bridge = true;
    await Promise.all([this.calls.bind(BRIDGE_BINDING, BRIDGE_REPLY, (call) => this.onBridgeCall(call)), this.addScript(bridgeScript())]);
  }

  /** The device moved, or lost its position (null): every document's granted watches hear of it. */
  async moved(location: DeviceLocation | null): Promise<void> {
    await this.calls.callInEveryDocument(`function (location) { window[${JSON.stringify(LOCATION_HOOK)}]?.(location); }`, [location]);
  }

  private async addScript(source: string): Promise<void> {
    await this.view.session.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  private parse<T>(binding: string, payload: string): T | null {
    try {
      const call = JSON.parse(payload) as T | null;
      if (typeof call === 'object' && call !== null) return call;
    } catch {
      // Reported below.
    }
    this.view.devLog(`web view: a malformed call through ${binding} was dropped`);
    return null;
  }

  /** Script handlers answer the main frame of this view only, and only while it shows packaged content. */
  private async onBridgeCall({ payload, context }: BindingCall): Promise<string | null> {
    if (!this.view.isOpen) return null;
    const call = this.parse<BridgeCall>(BRIDGE_BINDING, payload);
    if (call === null) return null;
    const { mainFrameId } = this.navigation;
    const frameUrl = context === undefined ? '' : this.navigation.frameUrl(context.frameId);
    const allowed = context !== undefined && context.frameId === mainFrameId && context.origin === 'file://' && isPackagedAddress(frameUrl);
    const name = typeof call.name === 'string' ? call.name : '';
    if (!allowed) {
      this.view.devLog(
        `web view: refused script handler call "${name}" from ${context?.origin ?? 'an unknown context'}` +
          ` (${context?.frameId === mainFrameId ? 'main frame' : 'subframe'} ${frameUrl || 'unknown'})`,
      );
      throw new Error('The app bridge answers the packaged page only');
    }
    const args = typeof call.args === 'string' ? call.args : '';
    if (!isJsonList(args)) throw new Error('The arguments are not a JSON list');
    const answer = await this.view.ask({ type: 'scriptHandler', name, args });
    if (!answer.ok) throw new Error(answer.error);
    return answer.json;
  }

  private async onPageCall({ payload, context }: BindingCall): Promise<string | null> {
    if (!this.view.isOpen || context === undefined) return null;
    const call = this.parse<PageCall>(PAGE_BINDING, payload);
    if (call === null) return null;
    if (call.kind === 'permission') {
      const resources = Array.isArray(call.resources)
        ? [...new Set(call.resources.filter((r): r is string => typeof r === 'string' && PERMISSIONS.has(r)))]
        : [];
      // The origin is the engine's, never what the page says it is.
      const origin = context.origin;
      const grant = resources.length > 0 && origin !== '' && origin !== 'null'
        ? await this.view.ask({ type: 'permission', origin, resources }).then((a) => a.grant, () => false)
        : false;
      if (!this.view.isOpen) return null;
      // A grant the engine could not record is a refusal; the page's call is never left waiting.
      const set = await Promise.all(resources.map((name) => this.setPermission(origin, name, grant))).then(
        () => true,
        () => false,
      );
      if (!(grant && set)) throw new Error('Permission denied');
      // A granted position request is answered with where the device is.
      return JSON.stringify(resources.includes('geolocation') ? { location: this.location() } : null);
    }
    if (call.kind === 'fetch') {
      const headers = isHeaderMap(call.headers) ? call.headers : null;
      const answer = await this.view
        .ask({ type: 'fetch', url: String(call.url ?? ''), method: String(call.method ?? 'GET'), headers })
        .catch(() => ({ headers }));
      // No headers from the screen: the page's own go.
      return JSON.stringify({ headers: answer.headers ?? headers });
    }
    if (call.kind === 'enginePage' && typeof call.url === 'string') {
      this.navigation.refusedEnginePage(call.url, typeof call.reason === 'string' ? call.reason : '', context.frameId);
    }
    return null;
  }
}

function isJsonList(text: string): boolean {
  try {
    return Array.isArray(JSON.parse(text));
  } catch {
    return false;
  }
}
