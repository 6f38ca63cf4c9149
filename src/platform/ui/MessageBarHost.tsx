import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';

export interface MessageBarApi {
  /** Queues a bar; bars show one at a time at the bottom, each for its own duration. */
  show(text: string, durationMs: number): void;
  /** Dismisses the bar that is showing, if any; the next queued one follows. */
  hideCurrent(): void;
}

/** A handle to a message-bar host; null while no host is on screen. */
export interface MessageBarKey {
  current: MessageBarApi | null;
}

export function createMessageBarKey(): MessageBarKey {
  return { current: null };
}

interface Bar {
  id: number;
  text: string;
  durationMs: number;
}

let nextBarId = 1;

/** Shows transient message bars over its children, reachable through the handle while mounted. */
export function MessageBarHost({ handle, children }: { handle: MessageBarKey; children?: ReactNode }) {
  const [queue, setQueue] = useState<readonly Bar[]>([]);
  const [api] = useState<MessageBarApi>(() => ({
    show: (text, durationMs) => setQueue((bars) => [...bars, { id: nextBarId++, text, durationMs }]),
    hideCurrent: () => setQueue((bars) => bars.slice(1)),
  }));

  // Attached during commit, so the handle works as soon as the host is on screen.
  useLayoutEffect(() => {
    handle.current = api;
    return () => {
      if (handle.current === api) handle.current = null;
    };
  }, [handle, api]);

  const current = queue.at(0);
  useEffect(() => {
    if (current === undefined) return;
    // The bar's time starts when it appears, not when it was queued.
    const timer = setTimeout(() => setQueue((bars) => bars.filter((bar) => bar.id !== current.id)), current.durationMs);
    return () => clearTimeout(timer);
  }, [current]);

  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      {children}
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1000, pointerEvents: 'none' }}>
        {current && (
          <div
            key={current.id}
            role="status"
            aria-live="polite"
            style={{
              pointerEvents: 'auto',
              padding: '14px 16px',
              minHeight: 48,
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              background: 'var(--md-sys-color-inverse-surface, #2f3036)',
              color: 'var(--md-sys-color-inverse-on-surface, #f1f0f7)',
              fontSize: 14,
              lineHeight: '20px',
              letterSpacing: '0.25px',
              boxShadow: '0 3px 5px -1px rgba(0,0,0,.2), 0 6px 10px 0 rgba(0,0,0,.14), 0 1px 18px 0 rgba(0,0,0,.12)',
              animation: 'norva-message-bar-in 150ms linear',
            }}
          >
            {current.text}
          </div>
        )}
      </div>
      <style>{'@keyframes norva-message-bar-in { from { opacity: 0 } to { opacity: 1 } }'}</style>
    </div>
  );
}
