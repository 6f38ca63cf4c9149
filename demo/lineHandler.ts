/*
 * Answers the HTTP requests of one line: it filters the method, reduces the target to a path, and
 * lets `answer` map that path to a plain result object, which is then written with `send`.
 * `answer` never touches the response, so each request is written once. Paths that match no route
 * end in the 404 page.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { demoSlides } from './demoArticles';
import { aboutPage, articlePage, homePage, newsListPage, notFoundPage, slideImage } from './mobilePages';
import { requestPath } from './requestPath';
import { send } from './send';

const html = 'text/html; charset=utf-8';
const plain = 'text/plain; charset=utf-8';

/**
 * One line of the service: the probe endpoint the shell asks before choosing a line, and the
 * mobile pages that the in-app browser shows. `origin` is the line's own, for absolute links.
 */
export function lineHandler(origin: () => string) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      send(response, 405, plain, 'Method Not Allowed', { allow: 'GET, HEAD' });
      return;
    }
    // The query is already gone here, so /wap?x=1 is served like /wap.
    const path = requestPath(request);
    if (path === null) {
      send(response, 400, plain, 'Bad Request');
      return;
    }
    // The origin is asked for on each request, not when the handler is made, so a handler can be
    // created before its server knows its port.
    const page = answer(path, origin());
    // A location wins over the other fields: the status sent is the 302 written here and the body
    // is empty.
    if (page.location) send(response, 302, plain, '', { location: page.location });
    else send(response, page.status, page.type, page.body);
  };
}

interface Answer {
  status: number;
  type: string;
  body: string;
  location?: string;
}

function answer(path: string, origin: string): Answer {
  if (path === '/apicom/index/getSlider') {
    // The links are absolute because the JSON is read by a page of another origin, where a
    // relative path would resolve against the wrong host.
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
  // Number drops leading zeros, so /wap/news/001 is article 1. An unknown id yields null and falls
  // through to the 404 at the end.
  const article = /^\/wap\/news\/(\d{1,6})$/.exec(path);
  const articleHtml = article ? articlePage(Number(article[1])) : null;
  if (articleHtml !== null) return { status: 200, type: html, body: articleHtml };
  const slide = /^\/wap\/slides\/(\d{1,6})\.svg$/.exec(path);
  const svg = slide ? slideImage(Number(slide[1])) : null;
  if (svg !== null) return { status: 200, type: 'image/svg+xml; charset=utf-8', body: svg };
  return { status: 404, type: html, body: notFoundPage() };
}
