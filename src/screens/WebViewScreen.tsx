/*
 * Draws an in-app browser page and leaves its decisions to a WebViewRun. The component builds the
 * run with callbacks into the navigator, modal host, launcher and React state, then feeds it what
 * the web view reports: creation, events, navigation requests, dialogs and permission requests.
 * The run sends each state back through setState, and overlays(state) turns it into the layers
 * over the page. Button presses go to the run as well, so title bar and error view hold no state
 * of their own.
 */
import { useEffect, useInsertionEffect, useState, type CSSProperties, type ReactNode } from 'react';
import iconFont from 'material-icons/iconfont/material-icons.woff2';
import { ScreenAdapter } from '../app/ScreenAdapter';
import { platform } from '../platform/contract/Platform';
import { defaultWebViewSettings } from '../platform/contract/webView';
import { useModalHost } from '../platform/ui/ModalHost';
import { useNavigator, usePageState } from '../platform/ui/Navigator';
import { WebView } from '../platform/ui/WebView';
import { compatibilityScript } from './compatibilityScript';
import { startDiagnostics } from './NetworkProbe';
import { ProgressIndicator } from './ProgressIndicator';
import { safeAreaPadding } from './safeArea';
import { useScreenRun } from './screenServices';
import { encodeComponent } from '../base/uri';
import { logEvent, type WebViewScreenState } from './webViewEvents';
import { overlays, WebViewRun, webViewTexts } from './webViewRun';

const accent = '#1890FF';
const ink = '#121212';
/**
 * Used both in the font-face rule and in the error icon's style; if the two names differed, the
 * glyph would be looked up in some other font.
 */
const iconFontFamily = 'Material Icons';
/** The error view's icon: the outlined error sign, at its code point in the bundled Material Icons font. */
const errorGlyph = '\uE001';

/** The in-app browser: one page from any address under a title bar, with loading and error layers and an event log. */
export function WebViewScreen({ title, url }: { title: string; url: string }) {
  const navigator = useNavigator();
  const leaving = usePageState() === 'leaving';
  const modals = useModalHost();
  // Started before the first display, as the diagnostics must start.
  const run = useScreenRun(
    ({ isShown }) =>
      new WebViewRun(title, url, {
        logEvent,
        // These parameters shadow the component's props. The engine information is passed as a
        // function, so it is asked for when the diagnostics want it, not when they are started.
        startDiagnostics: (title, url) =>
          startDiagnostics(title, url, { network: platform().network, webEnginePackage: () => platform().webView.engineInfo(), logEvent }),
        isShown,
        close: () => navigator.pop(),
        // The location and the element carry the same title and url. Encoding keeps a url's own
        // separators out of the location's query: "list?id=7&tab=a" becomes
        // "list%3Fid%3D7%26tab%3Da", so its "&" cannot start a new parameter.
        openScreen: (title, url) =>
          navigator.pushPage(
            `/webview?title=${encodeComponent(title)}&url=${encodeComponent(url)}`,
            <WebViewScreen title={title} url={url} />,
          ),
        launch: (url, mode) => platform().launcher.open(url, mode),
        // Reduces the modal's answer to its accept flag, and hands on dismiss so that the run
        // holds the handle to the question it asked.
        confirm: (question) => {
          const asked = modals.ask({ kind: 'permission', request: question });
          return { answer: asked.answer.then(({ accept }) => accept), dismiss: asked.dismiss };
        },
        // setState is declared further down, so this arrow may only be called once the useState
        // line has run; an earlier call would throw. The run keeps the first render's arrow, which
        // stays valid because React never changes a state setter.
        setState: (state) => setState(state),
      }),
  );
  // The run's state counts here on the first render only; later changes reach the component
  // through the setState callback above.
  const [state, setState] = useState<WebViewScreenState>(run.state);

  useIconFont();

  // Popped pages stay drawn while they fade out; from the pop on, the screen is closed.
  useEffect(() => {
    if (leaving) run.dispose();
  }, [leaving, run]);

  // The page area takes the height the title bar leaves, and minHeight 0 lets it shrink below its
  // content's height. Being positioned, it is also the box the layers fill, so the back button
  // stays usable while a layer is shown.
  return (
    <div
      data-screen="webview"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        ...safeAreaPadding(),
        background: '#FFFFFF',
      }}
    >
      <TitleBar title={title} onBack={() => run.back()} />
      <div data-part="webview-page-area" style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <WebView
          url={url}
          settings={defaultWebViewSettings}
          userScripts={[compatibilityScript]}
          onCreated={(controller) => run.receive({ type: 'created', controller })}
          onEvent={(event) => run.receive(event)}
          onShouldStartLoad={(request) => {
            // The web view needs its reply at once, so the run decides synchronously. Only an
            // answer with allow false stops the load; a reply of another kind lets it go on.
            const reply = run.receive({ type: 'navigation', ...request });
            return reply.kind !== 'answer' || reply.answer.allow;
          }}
          onDialog={(dialog) => {
            // The run is told of the dialog, but its reply is not used: the returned false says
            // that this screen has not handled the dialog.
            run.receive({ type: 'dialog', ...dialog });
            return { handledByClient: false };
          }}
          onPermissionRequest={(request) => run.requestPermission(request)}
          // The event table shows a lost renderer (through onEvent); the app goes on.
          onRenderProcessGone={() => {}}
        />
        {overlays(state).map((overlay) =>
          overlay === 'loading' ? (
            <Layer key="loading" name="loading" background="rgba(255, 255, 255, 0.8)">
              <ProgressIndicator color={accent} />
            </Layer>
          ) : (
            <Layer key="error" name="error" background="#FFFFFF">
              <ErrorView message={state.errorMessage} onRetry={() => run.retry()} onOpenInBrowser={() => run.openInBrowser()} />
            </Layer>
          ),
        )}
      </div>
    </div>
  );
}

/**
 * Back button and title are placed independently. The button spans 30 + 30 + 30 = 90 width units
 * (padding, icon, padding) and the title starts at 120, so they do not meet. Equal insets on both
 * sides keep the title centred, and minWidth 0 lets a long one shrink to an ellipsis.
 */
function TitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  const adapter = ScreenAdapter.instance;
  // The hairline's height is one CSS pixel divided by the pixel ratio, a third of a pixel at ratio
  // 3; a ratio of 0 counts as 1, which avoids dividing by zero.
  return (
    <div
      data-part="webview-title-bar"
      style={{
        position: 'relative',
        flex: 'none',
        height: adapter.h(100),
        boxSizing: 'border-box',
        background: '#FFFFFF',
      }}
    >
      {/* A box, not a border: the engine widens borders thinner than a CSS pixel, so one device pixel needs this. */}
      <div
        data-part="webview-hairline"
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 1 / (adapter.pixelRatio || 1), background: '#E5E5E5' }}
      />
      <button
        type="button"
        data-part="webview-back"
        onClick={onBack}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          padding: `0 ${adapter.w(30)}px`,
          margin: 0,
          border: 'none',
          background: 'none',
          cursor: 'pointer',
        }}
      >
        <span
          data-part="webview-back-icon"
          style={{
            display: 'block',
            width: adapter.w(30),
            height: adapter.h(30),
            backgroundColor: ink,
            // The image only gives the shape; the colour is the bar's own.
            maskImage: `url("${platform().assetUrl('assets/back-icon.png')}")`,
            maskSize: '100% 100%',
            maskRepeat: 'no-repeat',
          }}
        />
      </button>
      <div
        data-part="webview-title"
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: adapter.w(120),
          right: adapter.w(120),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: adapter.sp(16),
          fontWeight: 500,
          color: ink,
          whiteSpace: 'nowrap',
        }}
      >
        <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}>{title}</span>
      </div>
    </div>
  );
}

/** A layer over the whole page area; it takes every touch, so the page cannot be used beneath it. */
function Layer({ name, background, children }: { name: string; background: string; children: ReactNode }) {
  // No z-index is set, so when several layers are shown they stack in the order overlays returns
  // them, the later one on top.
  return (
    <div
      data-layer={name}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background,
      }}
    >
      {children}
    </div>
  );
}

function ErrorView({ message, onRetry, onOpenInBrowser }: { message: string; onRetry: () => void; onOpenInBrowser: () => void }) {
  const adapter = ScreenAdapter.instance;
  // Spread first into both buttons, which then add their own colours. Both also get a 1px border,
  // so the filled and the outlined button have the same height.
  const button: CSSProperties = {
    margin: 0,
    padding: `${adapter.h(16)}px ${adapter.w(40)}px`,
    borderRadius: adapter.w(8),
    fontFamily: 'inherit',
    fontSize: adapter.sp(14),
    cursor: 'pointer',
  };
  // The glyph is a private-use character with no meaning as text, hence aria-hidden; the heading
  // below it carries the message for screen readers.
  return (
    <>
      <span
        data-part="webview-error-icon"
        aria-hidden="true"
        style={{ fontFamily: `'${iconFontFamily}'`, fontSize: adapter.w(80), lineHeight: 1, color: '#999999' }}
      >
        {errorGlyph}
      </span>
      <div style={{ marginTop: adapter.h(24), fontSize: adapter.sp(16), fontWeight: 500, color: '#333333' }}>{webViewTexts.loadFailed}</div>
      <div
        data-part="webview-error-message"
        style={{ marginTop: adapter.h(12), padding: `0 ${adapter.w(40)}px`, textAlign: 'center', fontSize: adapter.sp(12), color: '#999999' }}
      >
        {message}
      </div>
      <div style={{ display: 'flex', gap: adapter.w(30), marginTop: adapter.h(40) }}>
        <button type="button" onClick={onRetry} style={{ ...button, border: `1px solid ${accent}`, background: accent, color: '#FFFFFF' }}>
          {webViewTexts.retry}
        </button>
        <button type="button" onClick={onOpenInBrowser} style={{ ...button, border: `1px solid ${accent}`, background: 'none', color: accent }}>
          {webViewTexts.openInBrowser}
        </button>
      </div>
    </>
  );
}

/** The icon font comes with the bundle; its face is declared once per document. */
function useIconFont(): void {
  // An insertion effect runs before layout effects, so the font face is in the document before
  // layout is read.
  useInsertionEffect(() => {
    // A browser screen opened above another finds the first one's style element and adds none.
    // There is no cleanup, so the element outlives the screen that added it.
    if (document.querySelector('style[data-font="material-icons"]') !== null) return;
    const style = document.createElement('style');
    // Becomes the data-font attribute that the query above looks for; change both together, or
    // every mount adds another copy.
    style.dataset.font = 'material-icons';
    // With font-display block the icon stays invisible while the font loads, instead of showing a
    // fallback character first.
    style.textContent = `@font-face { font-family: '${iconFontFamily}'; font-style: normal; font-weight: 400; font-display: block; src: url(${iconFont}) format('woff2'); }`;
    document.head.append(style);
  }, []);
}
