import { refusal, type WebViewAnswer, type WebViewQuestion } from '../../../src/platform/contract/webView';

/** What a script handler's caller is told when the screen's answer has the wrong shape. */
export const UNFIT_ANSWER = 'The answer to the script handler call does not fit it';

/**
 * The screen's answer as the view takes it, checked here once for the shape its question needs:
 * an answer that does not fit counts as a refusal.
 */
export function fittingAnswer(question: WebViewQuestion, answer: WebViewAnswer): WebViewAnswer {
  return answerFits(question, answer) ? answer : refusal(question, UNFIT_ANSWER);
}

function answerFits(question: WebViewQuestion, answer: WebViewAnswer): boolean {
  const a = answer as unknown as Record<string, unknown>;
  switch (question.type) {
    case 'navigation':
      return typeof a.allow === 'boolean';
    case 'dialog':
      return typeof a.accept === 'boolean' && (a.value === undefined || typeof a.value === 'string');
    case 'permission':
      return typeof a.grant === 'boolean';
    case 'scriptHandler':
      return (a.ok === true && isJson(a.json)) || (a.ok === false && typeof a.error === 'string');
    case 'fetch':
      return a.headers === null || isHeaderMap(a.headers);
  }
}

/** The result goes to the page as JSON: nothing else may stand for it. */
function isJson(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  try {
    JSON.parse(value);
    return true;
  } catch {
    return false;
  }
}

export function isHeaderMap(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'string');
}
