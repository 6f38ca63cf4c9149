/**
 * The one binding between the device screen and the host. The page calls
 * `window[HOST_BINDING](JSON.stringify(request))` and gets the JSON of a reply;
 * the host pushes events with `window[EVENT_HOOK](name, payload)`.
 * Bytes travel as Base64 text inside the JSON.
 */
export const HOST_BINDING = '__norvaHost';
export const EVENT_HOOK = '__norvaEvent';

export interface ChannelRequest {
  id: number;
  /** A HostServices member ("http", "preferences", ...) or "channel"/"app" for the channel's own calls. */
  service: string;
  method: string;
  args: unknown[];
}

export type ChannelReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

/** Host → device events. */
export type ChannelEventName = 'back' | 'shutdown';

/** Set to true on the device page once the root application is on screen. */
export const STARTED_GLOBAL = '__norvaStarted';
