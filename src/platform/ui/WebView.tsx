import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { createPortal } from 'react-dom';
import { SCREEN_ELEMENT_ID } from '../contract/devicePage';
import { platform } from '../contract/Platform';
import { usePageState } from './Navigator';
import { FramePainter } from './webview/FramePainter';
import { forwardInput } from './webview/forwardInput';
import { UserPrompt } from './webview/UserPrompt';
import { WebViewSession, type UserAnswer, type UserQuestion, type WebViewCallbacks } from './webview/WebViewSession';

export type {
  DialogDecision,
  FetchRequest,
  NavigationRequest,
  PermissionRequest,
  ScriptDialog,
  WebViewCallbacks,
} from './webview/WebViewSession';

export interface WebViewProps extends WebViewCallbacks {
  /** The first address; a new value is loaded in the same view. */
  url: string;
  style?: CSSProperties;
}

interface OpenPrompt {
  id: number;
  question: UserQuestion;
  answer: (answer: UserAnswer) => void;
}

let nextPromptId = 1;

/**
 * An embedded web view: one page of the web engine, sized to this element at the device's
 * pixel ratio. Its frames are drawn here while the page of the navigator it sits on is not
 * covered; presses, the wheel, keys and text go to it; dialogs it leaves to the device show
 * as the device screen's own modals. Unmounting closes the page.
 */
export function WebView(props: WebViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const latest = useRef(props);
  const session = useRef<WebViewSession | null>(null);
  const loadedUrl = useRef(props.url);
  const [prompts, setPrompts] = useState<readonly OpenPrompt[]>([]);
  const visible = usePageState() !== 'covered';

  useLayoutEffect(() => {
    latest.current = props;
  });

  useLayoutEffect(() => {
    const element = box.current as HTMLDivElement;
    const surface = canvas.current as HTMLCanvasElement;
    const ratio = window.devicePixelRatio || 1;
    const fit = (width: number, height: number) => {
      surface.width = Math.max(1, Math.round(width * ratio));
      surface.height = Math.max(1, Math.round(height * ratio));
    };
    const { width, height } = element.getBoundingClientRect();
    fit(width, height);
    const painter = new FramePainter(surface);
    const view = new WebViewSession(
      platform().webView,
      () => latest.current,
      {
        frame: (frame) => painter.take(frame),
        askUser: (question) =>
          new Promise<UserAnswer>((answer) => setPrompts((open) => [...open, { id: nextPromptId++, question, answer }])),
      },
      { width, height },
    );
    session.current = view;
    void view.start(loadedUrl.current).catch(() => {});
    const stopInput = forwardInput(surface, field.current as HTMLTextAreaElement, (input) => view.input(input));
    const observer = new ResizeObserver(([entry]) => {
      const size = entry.contentRect;
      fit(size.width, size.height);
      void view.resize(size.width, size.height).catch(() => {});
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
      stopInput();
      painter.stop();
      view.close();
      session.current = null;
    };
  }, []);

  useEffect(() => {
    if (props.url === loadedUrl.current) return;
    loadedUrl.current = props.url;
    void session.current?.load(props.url).catch(() => {});
  }, [props.url]);

  useEffect(() => {
    void session.current?.setVisible(visible).catch(() => {});
  }, [visible]);

  const prompt = prompts[0];
  const answer = (reply: UserAnswer) => {
    prompt?.answer(reply);
    setPrompts((open) => open.slice(1));
  };
  return (
    <div ref={box} data-webview="" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', ...props.style }}>
      <canvas ref={canvas} style={{ display: 'block', width: '100%', height: '100%', touchAction: 'none' }} />
      <textarea
        ref={field}
        aria-hidden="true"
        tabIndex={-1}
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        style={{ position: 'absolute', left: 0, top: 0, width: 1, height: 1, padding: 0, border: 0, opacity: 0, resize: 'none', pointerEvents: 'none' }}
      />
      {prompt !== undefined &&
        createPortal(
          <UserPrompt key={prompt.id} question={prompt.question} onAnswer={answer} />,
          document.getElementById(SCREEN_ELEMENT_ID) ?? document.body,
        )}
    </div>
  );
}
