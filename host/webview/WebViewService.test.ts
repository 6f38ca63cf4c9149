/*
 * Checks how the service treats a device's answer to a question from a web view: one that fits the
 * question's type reaches the view as it stands, and one that does not is replaced by a refusal.
 * Each case builds a service over a stub engine, raises a question through the listener the engine
 * was handed, picks the question's id out of the sent messages and answers under that id. What the
 * listener's promise resolves with is then compared with the expected answer.
 */
import { describe, expect, it } from 'vitest';
import type { WebViewAnswer, WebViewMessage, WebViewQuestion } from '../../src/platform/contract/webView';
import { UNFIT_ANSWER } from './page/answers';
import type { WebViewListener } from './page/viewSession';
import type { WebViewPage } from './page/WebViewPage';
import { WebViewService, type WebViewEngine } from './WebViewService';

/** A service over an engine whose one view asks what the test gives it, and what the device was sent. */
async function serviceWithView() {
  // Set only when the service calls `openView`, so `askAndAnswer` is usable only once `open` has
  // finished.
  let listener!: WebViewListener;
  const engine: WebViewEngine = {
    openView: async (_options, given) => {
      listener = given;
      return { page: { on: () => {} }, isGone: false, close: async () => {} } as unknown as WebViewPage;
    },
    info: async () => ({ name: 'test', version: '1' }) as never,
  };
  const service = new WebViewService(Promise.resolve(engine), () => {});
  const sent: WebViewMessage[] = [];
  service.attach(async (batch) => void sent.push(...batch));
  await service.open('v1', {} as never);
  /** Asks the question and answers it as the device would; resolves with what the view gets. */
  const askAndAnswer = async (question: WebViewQuestion, answer: unknown) => {
    // Left unawaited on purpose: the promise waits for the answer given below, so awaiting it here
    // would hang the test.
    const asked = listener.ask(question);
    // Gives pending promise callbacks a turn, so the question can reach `sent` before it is read.
    await new Promise(setImmediate);
    const message = sent.at(-1);
    // Also narrows the message type, which makes `questionId` available below.
    if (message?.kind !== 'question') throw new Error('no question was sent');
    service.answer('v1', message.questionId, answer as WebViewAnswer);
    return asked;
  };
  return { service, askAndAnswer };
}

const navigation: WebViewQuestion = { type: 'navigation', url: 'https://localhost/', navigationType: 'linkClicked', isRedirect: false };
const dialog: WebViewQuestion = { type: 'dialog', kind: 'prompt', message: 'Name?', defaultValue: '' };
const permission: WebViewQuestion = { type: 'permission', origin: 'https://localhost', resources: ['camera'] };
const scriptHandler: WebViewQuestion = { type: 'scriptHandler', name: 'getAppInfo', args: '[]' };
/**
 * Its own `x-a` header matters: the unfit fetch case expects these headers back.
 */
const fetch: WebViewQuestion = { type: 'fetch', url: 'https://localhost/a', method: 'GET', headers: { 'x-a': '1' } };

describe('WebViewService takes an answer', () => {
  it.each([
    { question: navigation, answer: { allow: true } },
    { question: dialog, answer: { accept: true, value: 'Ann' } },
    { question: permission, answer: { grant: true } },
    { question: scriptHandler, answer: { ok: true, json: '{"version":"1.0"}' } },
    { question: scriptHandler, answer: { ok: false, error: 'No such handler' } },
    { question: fetch, answer: { headers: null } },
    { question: fetch, answer: { headers: { 'x-b': '2' } } },
  ])('that fits its $question.type question as it stands: $answer', async ({ question, answer }) => {
    const { askAndAnswer } = await serviceWithView();
    expect(await askAndAnswer(question, answer)).toEqual(answer);
  });

  // A refusal takes the shape of its question's type. `{ allow: true }` suits a navigation but has
  // no `grant`, so the permission question yields `{ grant: false }`. For a fetch, the number 2 is
  // no header value, so the request keeps `x-a: 1`.
  it.each([
    { question: navigation, answer: { allow: 'yes' }, taken: { allow: false } },
    { question: dialog, answer: { accept: true, value: 7 }, taken: { accept: false } },
    { question: permission, answer: { allow: true }, taken: { grant: false } },
    // The result goes into the page as JSON, so text that is not JSON does not fit.
    { question: scriptHandler, answer: { ok: true, json: '{oops' }, taken: { ok: false, error: UNFIT_ANSWER } },
    { question: scriptHandler, answer: { ok: false }, taken: { ok: false, error: UNFIT_ANSWER } },
    { question: fetch, answer: { headers: { 'x-b': 2 } }, taken: { headers: { 'x-a': '1' } } },
  ])('that does not fit its $question.type question as a refusal: $answer', async ({ question, answer, taken }) => {
    const { askAndAnswer } = await serviceWithView();
    expect(await askAndAnswer(question, answer)).toEqual(taken);
  });
});
