import type { IncomingMessage, ServerResponse } from 'node:http';
import { requestPath } from './requestPath';
import { send } from './send';

const plain = 'text/plain; charset=utf-8';

/** The configuration URL's answer: the published body, at both of the paths that brands use. */
export function configHandler(body: string) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    const path = requestPath(request);
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      send(response, 405, plain, 'Method Not Allowed', { allow: 'GET, HEAD' });
    } else if (path === '/advertisement.php' || path === '/advertisement.txt') {
      send(response, 200, plain, body);
    } else {
      send(response, 404, plain, 'Not Found');
    }
  };
}
