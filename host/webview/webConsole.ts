import { STATUS_CODES } from 'node:http';
import type { Page } from 'playwright-core';
import type { EventOf } from '../devtools/protocol';
import { consoleText } from './page/consoleMessage';

/** What starts each line of a page's console, so it is never taken for one of the shell's own. */
const WEB_CONSOLE_TAG = '[web]';

/** Each report stays one line: line breaks are written as "\n". */
function line(kind: string, text: string): string {
  return `${WEB_CONSOLE_TAG} ${kind}: ${text.replace(/\r\n|\r|\n/g, '\\n')}`;
}

function consoleLine(e: EventOf<'Runtime.consoleAPICalled'>): string {
  return line(e.type, consoleText(e.args));
}

/** "Uncaught TypeError: ..." with where it was thrown; the stack stays in the developer tools. */
function exceptionLine({ exceptionDetails: details }: EventOf<'Runtime.exceptionThrown'>): string {
  const description = details.exception?.description?.split('\n')[0] ?? '';
  const what = [details.text, description].filter((part) => part !== '').join(' ');
  const where = details.url === undefined || details.url === '' ? '' : ` (${details.url}:${details.lineNumber + 1}:${details.columnNumber + 1})`;
  return line('error', what + where);
}

function failedRequestLine(method: string, url: string, why: string): string {
  return line('failed', `${method} ${url} ${why}`);
}

/**
 * Writes every console message, uncaught exception and failed request of the page as one
 * tagged line each. A request the page or a new load cancelled (net::ERR_ABORTED) is no failure.
 */
export async function echoWebConsole(page: Page, write: (line: string) => void): Promise<void> {
  page.on('requestfailed', (request) => {
    const why = request.failure()?.errorText ?? 'failed';
    if (why !== 'net::ERR_ABORTED') write(failedRequestLine(request.method(), request.url(), why));
  });
  page.on('response', (response) => {
    const status = response.status();
    if (status < 400) return;
    const reason = response.statusText() || STATUS_CODES[status] || '';
    write(failedRequestLine(response.request().method(), response.url(), `${status} ${reason}`.trim()));
  });
  const session = await page.context().newCDPSession(page);
  session.on('Runtime.consoleAPICalled', (e) => write(consoleLine(e)));
  session.on('Runtime.exceptionThrown', (e) => write(exceptionLine(e)));
  await session.send('Runtime.enable');
}
