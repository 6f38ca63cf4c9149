/*
 * Takes the user from start to a usable line: a LandingRun fetches the list, selects a line and
 * moves on to /app, while this component renders the states it reports. The run receives its work
 * as functions over the line service, storage, brand profile and navigator. Its message goes to
 * the backdrop, and the contact and retry buttons are added only in states that showsActions
 * accepts.
 */
import { useState } from 'react';
import { brandProfile } from '../app/BrandProfile';
import { ScreenAdapter } from '../app/ScreenAdapter';
import { LINE_LIST_KEY } from '../lines/LineService';
import { StorageService } from '../lines/StorageService';
import { BackGuard } from '../platform/ui/BackGuard';
import { useNavigator } from '../platform/ui/Navigator';
import { appLineService } from './appLineService';
import { BackdropButton } from './BackdropButton';
import { LandingBackdrop } from './LandingBackdrop';
import { initialLandingState, LandingRun, landingTexts, showsActions, type LandingState } from './landingRun';
import { useScreenRun } from './screenServices';
import { TopOverlay } from './TopOverlay';

/** The start screen: runs the line selection, shows each step, and offers help when it fails. */
export function LandingScreen() {
  const navigator = useNavigator();
  const [state, setState] = useState<LandingState>(initialLandingState);
  // Started in a layout effect, so the first status text is there before the first frame.
  const run = useScreenRun((services) => {
    // One service object serves both functions below, so fetching and selecting work on the same
    // instance.
    const service = appLineService();
    return new LandingRun({
      ...services,
      fetchLineList: () => service.fetchLineList(),
      selectLine: () => service.selectLine(),
      defaultLines: () => brandProfile.defaultLines,
      storeLineList: (lines) => StorageService.instance.set(LINE_LIST_KEY, lines),
      servicePhone: () => brandProfile.servicePhone,
      goToApp: () => navigator.go('/app'),
      setState,
    });
  });


  // The gap is an entry of its own because the backdrop adds no space between actions. An empty
  // array removes buttons and gap together.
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

/**
 * At 375 × 667 the padding comes to 7.5 by 20 pixels and the radius to 4, while the text stays at
 * 18.
 */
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
