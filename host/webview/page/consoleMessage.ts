import type { EventOf } from '../../devtools/protocol';
import type { ConsoleLevel } from '../../../src/platform/contract/webView';
import type { ViewSession } from './viewSession';

const LEVELS: Record<string, ConsoleLevel> = {
  debug: 'DEBUG',
  info: 'TIP',
  warning: 'WARNING',
  error: 'ERROR',
  assert: 'ERROR',
};

/** The phone platform's level of a console call; everything not listed is a plain log line. */
function consoleLevel(type: string): ConsoleLevel {
  return LEVELS[type] ?? 'LOG';
}

type RemoteObject = EventOf<'Runtime.consoleAPICalled'>['args'][number];

function plain(value: RemoteObject): string {
  if (value.type === 'string') return String(value.value);
  if (value.type === 'undefined') return 'undefined';
  if ('value' in value) return value.value === null ? 'null' : String(value.value);
  if (value.unserializableValue !== undefined) return value.unserializableValue;
  return value.description ?? value.className ?? value.type;
}

/**
 * The text of a console call as the page's console shows it: the arguments joined by spaces,
 * with the format directives of a leading string applied (the protocol leaves them as written).
 */
export function consoleText(args: RemoteObject[]): string {
  if (args.length === 0) return '';
  const [first, ...rest] = args;
  if (first.type !== 'string') return args.map(plain).join(' ');
  let index = 0;
  const formatted = String(first.value).replace(/%([sdifoOc%])/g, (directive, kind: string) => {
    if (kind === '%') return '%';
    if (index >= rest.length) return directive;
    const arg = rest[index++];
    if (kind === 'c') return '';
    if (kind === 'd' || kind === 'i') return arg.type === 'number' ? String(Math.trunc(Number(arg.value))) : 'NaN';
    if (kind === 'f') return arg.type === 'number' ? String(arg.value) : 'NaN';
    return plain(arg);
  });
  return [formatted, ...rest.slice(index).map(plain)].join(' ');
}

/** Reports what the page writes to its console and the exceptions nothing caught. */
export function reportConsole(view: ViewSession): void {
  view.on('Runtime.consoleAPICalled', (e) => {
    view.event({ type: 'consoleMessage', level: consoleLevel(e.type), message: consoleText(e.args) });
  });
  view.on('Runtime.exceptionThrown', (e) => {
    const details = e.exceptionDetails;
    const message = details.exception?.description?.split('\n')[0] ?? details.text;
    view.event({ type: 'consoleMessage', level: 'ERROR', message });
  });
}
