/*
 * Draws a full-window picture with a scrollable column over it: title artwork, an optional
 * message, then the caller's action nodes. It keeps no state and takes text and actions as props,
 * so the landing screen can use it for its status steps and the app screen for its entry prompt.
 * The pictures are named by the brand profile and resolved by the platform, and the spacing is
 * scaled by ScreenAdapter.
 */
import { Fragment, type ReactNode } from 'react';
import { brandProfile } from '../app/BrandProfile';
import { ScreenAdapter } from '../app/ScreenAdapter';
import { platform } from '../platform/contract/Platform';

/**
 * Both members are required. A caller with nothing to offer passes an empty array, which leaves
 * only the spacer above the actions.
 */
export interface LandingBackdropProps {
  /** Shown under the title; an empty text leaves the block out. */
  message: string;
  /** Shown below the message, in order. */
  actions: ReactNode[];
}

/** The brand's full-window backdrop: background picture, title artwork, a status text and actions. */
export function LandingBackdrop({ message, actions }: LandingBackdropProps) {
  // Each use asks for the instance again, so no adapter is held from one use to the next. At 375 ×
  // 667, h(100) puts 50 pixels above the title and w(300) makes title and message 150 wide.
  const adapter = () => ScreenAdapter.instance;
  return (
    <div data-part="landing-backdrop" style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      <img
        data-part="landing-background"
        src={platform().assetUrl(brandProfile.landingBackground)}
        alt=""
        draggable={false}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        {/* The picture runs under the status bar; the content starts below it. */}
        <div style={{ flex: 'none', height: adapter().statusBarHeight }} />
        <div style={{ flex: '1 1 0', minHeight: 0, overflowY: 'auto' }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <div style={{ flex: 'none', height: adapter().h(100) }} />
            <img
              src={platform().assetUrl(brandProfile.landingTitle)}
              alt=""
              draggable={false}
              data-part="landing-title"
              style={{ display: 'block', width: adapter().w(300), height: 'auto' }}
            />
            {message !== '' && (
              <>
                <div style={{ flex: 'none', height: adapter().h(24) }} />
                <div
                  data-part="landing-message"
                  style={{
                    width: adapter().w(300),
                    textAlign: 'center',
                    fontSize: adapter().sp(14),
                    overflowWrap: 'break-word',
                  }}
                >
                  {message}
                </div>
              </>
            )}
            <div style={{ flex: 'none', height: adapter().h(40) }} />
            {actions.map((action, index) => (
              <Fragment key={index}>{action}</Fragment>
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}
