import { useLayoutEffect, useRef, useState } from 'react';
import { brandProfile } from '../app/BrandProfile';
import { rootMessengerKey } from '../app/rootMessengerKey';
import { ScreenAdapter } from '../app/ScreenAdapter';
import { LINE_LIST_KEY } from '../lines/LineService';
import { StorageService } from '../lines/StorageService';
import { platform } from '../platform/contract/Platform';
import { BackGuard } from '../platform/ui/BackGuard';
import { useNavigator, usePageMounted } from '../platform/ui/Navigator';
import { appLineService } from './appLineService';
import { BackdropButton } from './BackdropButton';
import { LandingBackdrop } from './LandingBackdrop';
import { initialLandingState, LandingRun, landingTexts, showsActions, type LandingState } from './landingRun';
import { TopOverlay } from './TopOverlay';

/** The start screen: runs the line selection, shows each step, and offers help when it fails. */
export function LandingScreen() {
  const navigator = useNavigator();
  const pageMounted = usePageMounted();
  const alive = useRef(false);
  const [state, setState] = useState<LandingState>(initialLandingState);
  const [run] = useState(() => {
    const service = appLineService();
    return new LandingRun({
      fetchLineList: () => service.fetchLineList(),
      selectLine: () => service.selectLine(),
      defaultLines: () => brandProfile.defaultLines,
      storeLineList: (lines) => StorageService.instance.set(LINE_LIST_KEY, lines),
      servicePhone: () => brandProfile.servicePhone,
      isShown: () => alive.current && pageMounted.current,
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
      now: () => Date.now(),
      launch: (url) => platform().launcher.open(url, 'default'),
      closeApp: () => platform().closeApp(),
      showBar: (text, durationMs) => rootMessengerKey.current?.show(text, durationMs),
      goToApp: () => navigator.go('/app'),
      setState,
    });
  });

  // A layout effect, so the first status text is there before the first frame.
  useLayoutEffect(() => {
    alive.current = true;
    run.start();
    return () => {
      alive.current = false;
    };
  }, [run]);

  const actions = showsActions(state)
    ? [
        <LandingButton key="contact" label={landingTexts.contact} onPress={() => run.contact()} />,
        <div key="gap" style={{ flex: 'none', height: ScreenAdapter.instance.h(20) }} />,
        <LandingButton key="retry" label={landingTexts.retry} onPress={() => run.retry()} />,
      ]
    : [];

  return (
    <BackGuard onBackPressed={() => run.onBackPressed()}>
      <div data-screen="landing" style={{ position: 'relative', width: '100%', height: '100%' }}>
        <LandingBackdrop message={state.message} actions={actions} />
        <TopOverlay />
      </div>
    </BackGuard>
  );
}

function LandingButton({ label, onPress }: { label: string; onPress: () => void }) {
  const adapter = ScreenAdapter.instance;
  return (
    <BackdropButton
      label={label}
      onPress={onPress}
      background="#2196F3"
      radius={adapter.w(8)}
      paddingVertical={adapter.h(15)}
      paddingHorizontal={adapter.w(40)}
      fontSize={adapter.sp(18)}
    />
  );
}
