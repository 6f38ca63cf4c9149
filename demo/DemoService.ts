import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { encryptLineList } from '../src/base/lineListBody';
import { parseUriReference } from '../src/base/uri';
import { demoBrand, type DemoDeployment } from './DemoDeployment';
import { aboutPage, articlePage, demoSlides, homePage, newsListPage, notFoundPage, slideImage } from './mobilePages';

export type { DemoDeployment } from './DemoDeployment';

export interface DemoServiceOptions {
  /** Receives one line per request served; stdout by default. */
  log?: (line: string) => void;
  /**
   * Ports instead of the deployment's (0 picks a free one), so tests do not collide with a running
   * demo. The published list then points at the line servers where they really listen.
   */
  ports?: { config?: number[]; lines?: number[] };
}

export interface DemoService {
  /** One configuration URL per configuration server. */
  configUrls: string[];
  /** The lines the configuration servers publish, in order. */
  lines: string[];
  /** The origins of the line servers. */
  lineOrigins: string[];
  close(): Promise<void>;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * The service's outside world on this machine: configuration servers that publish the brand's lines,
 * encrypted as the shell expects, and line servers that answer the probe and a few mobile pages.
 * Lines of the brand that have no server here stay unanswered, and so does every configuration URL
 * whose port is not served, so the shell's fall-through can be watched.
 */
export async function startDemoService(deployment: DemoDeployment, options: DemoServiceOptions = {}): Promise<DemoService> {
  const log = options.log ?? ((line: string) => process.stdout.write(`${line}\n`));
  const { host, configPorts, linePorts } = deployment.demoService;
  const servers: Server[] = [];
  try {
    const lineOrigins: string[] = [];
    for (const port of options.ports?.lines ?? linePorts) {
      let origin = '';
      const bound = await start(lineHandler(() => origin), host, port, 'demo line server', servers, log);
      origin = `http://${host}:${bound}`;
      lineOrigins.push(origin);
    }
    const lines = publishedLines(deployment, lineOrigins);
    const body = await encryptLineList(JSON.stringify({ data: lines }), deployment.lineListKey, deployment.lineListIv);
    const configUrls: string[] = [];
    for (const port of options.ports?.config ?? configPorts) {
      const bound = await start(configHandler(body), host, port, 'demo configuration server', servers, log);
      configUrls.push(`http://${host}:${bound}/advertisement.php`);
    }
    return { configUrls, lines, lineOrigins, close: () => closeAll(servers) };
  } catch (error) {
    await closeAll(servers);
    throw error;
  }
}

/**
 * The brand's default lines, each one that names a configured line port moved to where that line
 * server actually listens.
 */
function publishedLines(deployment: DemoDeployment, lineOrigins: string[]): string[] {
  const brand = demoBrand(deployment);
  if (!brand || brand.defaultLines.length === 0) {
    throw new Error(`The deployment has no default lines for the brand "${deployment.brandKey}" to publish`);
  }
  const { host, linePorts } = deployment.demoService;
  return brand.defaultLines.map((line) => {
    const authority = parseUriReference(line)?.authority;
    const index = authority && authority.host === host ? linePorts.indexOf(Number(authority.port)) : -1;
    return index >= 0 && index < lineOrigins.length ? lineOrigins[index] : line;
  });
}

const html = 'text/html; charset=utf-8';
const plain = 'text/plain; charset=utf-8';

/** The configuration URL's answer: the published body, at both of the paths that brands use. */
function configHandler(body: string): Handler {
  return (request, response) => {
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

/**
 * One line of the service: the probe endpoint the shell asks before choosing a line, and the
 * mobile pages that the in-app browser shows. `origin` is the line's own, for absolute links.
 */
function lineHandler(origin: () => string): Handler {
  return (request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      send(response, 405, plain, 'Method Not Allowed', { allow: 'GET, HEAD' });
      return;
    }
    const path = requestPath(request);
    if (path === null) {
      send(response, 400, plain, 'Bad Request');
      return;
    }
    const page = linePage(path, origin());
    if (page.location) send(response, 302, plain, '', { location: page.location });
    else send(response, page.status, page.type, page.body);
  };
}

interface Page {
  status: number;
  type: string;
  body: string;
  location?: string;
}

function linePage(path: string, origin: string): Page {
  if (path === '/apicom/index/getSlider') {
    const data = demoSlides.map((slide) => ({
      ...slide,
      image: `${origin}/wap/slides/${slide.id}.svg`,
      url: `${origin}/wap/news/${slide.id}`,
    }));
    return { status: 200, type: 'application/json; charset=utf-8', body: JSON.stringify({ status: 1, msg: 'ok', data }) };
  }
  if (path === '/') return { status: 302, type: plain, body: '', location: '/wap' };
  if (path === '/wap' || path === '/wap/') return { status: 200, type: html, body: homePage() };
  if (path === '/wap/news' || path === '/wap/news/') return { status: 200, type: html, body: newsListPage() };
  if (path === '/wap/about') return { status: 200, type: html, body: aboutPage() };
  const article = /^\/wap\/news\/(\d{1,6})$/.exec(path);
  const articleHtml = article ? articlePage(Number(article[1])) : null;
  if (articleHtml !== null) return { status: 200, type: html, body: articleHtml };
  const slide = /^\/wap\/slides\/(\d{1,6})\.svg$/.exec(path);
  const svg = slide ? slideImage(Number(slide[1])) : null;
  if (svg !== null) return { status: 200, type: 'image/svg+xml; charset=utf-8', body: svg };
  return { status: 404, type: html, body: notFoundPage() };
}

/** The path of the request target without its query, or null when the target is no URL at all. */
function requestPath(request: IncomingMessage): string | null {
  try {
    return new URL(request.url ?? '/', 'http://demo.invalid').pathname;
  } catch {
    return null;
  }
}

/** A whole response at once, never cached, so a page always shows the service as it runs now. */
function send(response: ServerResponse, status: number, type: string, body: string, headers: Record<string, string> = {}): void {
  const bytes = Buffer.from(body, 'utf8');
  response.writeHead(status, { 'content-type': type, 'content-length': bytes.length, 'cache-control': 'no-store', ...headers });
  response.end(bytes);
}

async function start(handler: Handler, host: string, port: number, role: string, servers: Server[], log: (line: string) => void): Promise<number> {
  let bound = port;
  const server = createServer((request, response) => {
    response.on('finish', () => {
      log(`${new Date().toISOString()} ${bound} ${request.method} ${request.url} ${response.statusCode}`);
    });
    handler(request, response);
  });
  bound = await listen(server, host, port, role);
  servers.push(server);
  return bound;
}

/** Starts listening; a taken port fails with a message that names it and what wanted it. */
function listen(server: Server, host: string, port: number, role: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') {
        reject(new Error(`Port ${port} on ${host} is already in use; the ${role} cannot start there`));
      } else {
        reject(new Error(`The ${role} cannot listen on ${host}:${port}: ${error.message}`));
      }
    };
    const onListening = () => {
      server.off('error', onError);
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, host);
  });
}

async function closeAll(servers: Server[]): Promise<void> {
  await Promise.all(servers.splice(0).map(closeServer));
}

/** Stops accepting, drops idle keep-alive connections, and resolves once the server is closed. */
function closeServer(server: Server): Promise<void> {
  return new Promise((resolve, reject) => {
    if (!server.listening) {
      resolve();
      return;
    }
    server.close((error) => (error ? reject(error) : resolve()));
    server.closeAllConnections();
  });
}
