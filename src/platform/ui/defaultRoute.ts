/**
 * The route the device was launched with: the page address's "route" parameter, put there by
 * the host from its --route option. "/" when there is none.
 */
export function defaultRoute(search: string = window.location.search): string {
  return new URLSearchParams(search).get('route') || '/';
}
