/*
 * Shows the packaged web content in a web view and lays at most one of two layers over it, an
 * entry prompt or a loading veil. The behaviour sits in an AppRun: web view events, fetches,
 * button presses and back presses go to it, and the states it reports through setState cause the
 * next render. appDisplay derives from the state which layer to draw. The run is also given a way
 * to build the ScriptBridge, whose access to storage, line probing and the launcher is wired here.
 */
import { useState } from 'react';
import { brandProfile } from '../app/BrandProfile';
import { rootMessengerKey } from '../app/rootMessengerKey';
import { ScreenAdapter } from '../app/ScreenAdapter';
import { CURRENT_LINE_KEY } from '../lines/LineService';
import { StorageService } from '../lines/StorageService';
import { platform } from '../platform/contract/Platform';
import { defaultWebViewSettings } from '../platform/contract/webView';
import { BackGuard } from '../platform/ui/BackGuard';
import { useNavigator } from '../platform/ui/Navigator';
import { WebView } from '../platform/ui/WebView';
import { BackdropButton } from './BackdropButton';
import { appDisplay, AppRun, appTexts, appUserAgent, pageAddress, type AppState } from './appRun';
import { appLineService } from './appLineService';
import { LandingBackdrop } from './LandingBackdrop';
import { ProgressIndicator } from './ProgressIndicator';
import { appVersion, ScriptBridge } from './ScriptBridge';
import { safeAreaPadding } from './safeArea';
import { useScreenRun } from './screenServices';
import { TopOverlay } from './TopOverlay';

/**
 * Shared by the entry button's fill and the loading spinner, so both change together.
 */
const accent = '#1890FF';

/** The main screen: the packaged web content in a web view, with its loading layer and entry overlay. */
export function AppScreen() {
  const navigator = useNavigator();
  // Null until the first change: the run's own initial state is shown until then.
  const [latestState, setState] = useState<AppState | null>(null);
  // The services are spread first, so an entry named below them would win over a service of the
  // same name.
  const run = useScreenRun((services) => {
    const storage = StorageService.instance;
    const lines = appLineService();
    return new AppRun({
      ...services,
      // Read through a function, so each call sees the line stored at that moment and not the one
      // stored when the run was built.
      readCurrentLine: () => storage.get(CURRENT_LINE_KEY),
      push: (location) => navigator.push(location),
      createBridge: (controller, screen) =>
        new ScriptBridge(controller, screen, {
          storage,
          probeLine: (line) => lines.probeLine(line),
          brand: brandProfile,
          // Looked up at each call because the key's current host can be null; the bridge then
          // works on without showing bars.
          messageBars: () => rootMessengerKey.current,
          packageInfo: platform().packageInfo,
          launcher: platform().launcher,
          print: (line) => platform().log.print(line),
          appVersion,
        }),
      setState,
      onWebContentChange: (listener) => platform().onWebContentChange(listener),
    });
  });
  // Nothing here sets the latest state back to null, so after the first report the run's own state
  // is no longer read.
  const state = latestState ?? run.state;

  // One value picks the layer, so entry and loading cannot be drawn together. The web view is
  // rendered whatever the value is, so showing or hiding a layer does not unmount it.
  const display = appDisplay(state);
  return (
    <BackGuard onBackPressed={() => run.onBackPressed()}>
      <div data-screen="app" data-display={display} data-back-available={state.backAvailable} style={{ position: 'relative', width: '100%', height: '100%' }}>
        <div
          data-layer="scaffold"
          style={{
            position: 'absolute',
            inset: 0,
            ...safeAreaPadding(),
          }}
        >
          <div style={{ position: 'relative', width: '100%', height: '100%' }}>
            <WebView
              url={pageAddress(state.pageVersion)}
              // A renewed page version is the same page again, not a step back can return from.
              newUrlReplacesEntry
              settings={defaultWebViewSettings}
              userAgent={appUserAgent}
              onCreated={(controller) => run.webViewCreated(controller)}
              onEvent={(event) => {
                // Of the web view's events only the end of a load is passed on, and rendering does
                // not wait for the work it starts.
                if (event.type === 'loadStop') void run.pageLoadFinished();
              }}
              onFetchRequest={(request) => run.interceptFetch(request)}
            />
            <TopOverlay />
          </div>
        </div>
        {display === 'entry' && (
          <div data-layer="entry" style={{ position: 'absolute', inset: 0 }}>
            <LandingBackdrop message={appTexts.entryMessage} actions={[<EnterButton key="enter" onPress={() => run.entryPressed()} />]} />
          </div>
        )}
        {display === 'loading' && (
          <div
            data-layer="loading"
            style={{
              position: 'absolute',
              inset: 0,
              background: 'rgba(255, 255, 255, 0.8)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ProgressIndicator color={accent} />
          </div>
        )}
      </div>
    </BackGuard>
  );
}

function EnterButton({ onPress }: { onPress: () => void }) {
  // The adapter scales design sizes to the window. At 375 × 667, w(64) gives 32, h(24) gives 12
  // and sp(16) stays 16.
  const adapter = ScreenAdapter.instance;
  return (
    <BackdropButton
      label={appTexts.enter}
      onPress={onPress}
      background={accent}
      radius={adapter.w(16)}
      paddingVertical={adapter.h(24)}
      paddingHorizontal={adapter.w(64)}
      fontSize={adapter.sp(16)}
    />
  );
}
