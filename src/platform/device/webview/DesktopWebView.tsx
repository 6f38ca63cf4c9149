import { useEffect, useLayoutEffect, useRef } from 'react';
import { platform } from '../../contract/Platform';
import type { WebViewProps } from '../../contract/webView';
import { useModalHost, type AskedQuestion } from '../../ui/ModalHost';
import { usePageState } from '../../ui/Navigator';
import { FramePainter } from './FramePainter';
import { forwardInput } from './forwardInput';
import { WebViewSession } from './WebViewSession';

/**
 * The desktop device's web view: one page of the web engine, sized to this element at the
 * device's pixel ratio. Its frames are painted into a canvas while the page of the navigator it
 * sits on is not covered; presses, the wheel, keys and text go to it; dialogs it leaves to the
 * device show in the modal host. Unmounting closes the page and withdraws its open questions.
 */
export function DesktopWebView(props: WebViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const latest = useRef(props);
  const session = useRef<WebViewSession | null>(null);
  const loadedUrl = useRef(props.url);
  const modals = useModalHost();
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
    const asked = new Set<AskedQuestion>();
    const view = new WebViewSession(
      platform().webView,
      () => latest.current,
      {
        frame: (frame) => painter.take(frame),
        askUser: (question) => {
          const open = modals.ask(question);
          asked.add(open);
          return open.answer.finally(() => asked.delete(open));
        },
      },
      { width, height },
    );
    session.current = view;
    // How the desktop's automation finds the view at a point of the screen.
    element.dataset.webview = view.viewId;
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
      for (const open of asked) open.dismiss();
      session.current = null;
    };
  }, [modals]);

  useEffect(() => {
    if (props.url === loadedUrl.current) return;
    loadedUrl.current = props.url;
    const view = session.current;
    if (view === null) return;
    void (latest.current.newUrlReplacesEntry === true ? view.replaceUrl(props.url) : view.load(props.url)).catch(() => {});
  }, [props.url]);

  useEffect(() => {
    void session.current?.setVisible(visible).catch(() => {});
  }, [visible]);

  return (
    <div ref={box} data-webview="" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', }}>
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
    </div>
  );
}
