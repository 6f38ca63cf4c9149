import { memo, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { NotFoundPage } from './NotFoundPage';
import { NavigatorContext, PageContext } from './pageContext';
import { PageStack, type NavigatorHandle, type PageLayer, type PageState } from './PageStack';
import { pageTransitions } from './pageTransitions';
import type { RouteTable } from './Route';
import { setSystemBackHandler } from './systemBack';

export type { PageKind, Route, RouteTable } from './Route';
export type { NavigatorHandle, PageState } from './PageStack';

/**
 * The page stack of the screen. Every page is drawn in its own <section>; pages that are
 * covered stay mounted (hidden) so they keep their state, and the system back action goes to
 * the top page.
 */
export function Navigator({ routes, initialLocation }: { routes: RouteTable; initialLocation: string }): ReactNode {
  const [stack] = useState(
    () => new PageStack(routes, initialLocation, { notFound: (location) => <NotFoundPage location={location} /> }),
  );
  const layers = useSyncExternalStore(stack.subscribe, stack.snapshot);
  useEffect(() => stack.activate(), [stack]);
  useEffect(() => setSystemBackHandler(() => stack.handleBack()), [stack]);
  return (
    <NavigatorContext.Provider value={stack.handle}>
      <div data-navigator="" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {layers.map((layer) => (
          <PageView key={layer.key} layer={layer} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

const PageView = memo(function PageView({ layer }: { layer: PageLayer }) {
  const { record, state } = layer;
  const page = useMemo(() => ({ record, state }), [record, state]);
  return (
    <section
      data-path={layer.path}
      data-location={layer.location}
      data-state={state}
      inert={state !== 'top'}
      aria-hidden={layer.visible ? undefined : true}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: 'var(--md-sys-color-surface, #fff)',
        visibility: layer.visible ? undefined : 'hidden',
        ...pageTransitions[layer.kind].style(layer.progress),
      }}
    >
      {/* The same element every time, so the page itself re-renders only on its own state. */}
      <PageContext.Provider value={page}>{layer.content}</PageContext.Provider>
    </section>
  );
});

/** go, push and pop on the navigator the calling page lives in. The handle stays the same. */
export function useNavigator(): NavigatorHandle {
  const handle = useContext(NavigatorContext);
  if (handle === null) throw new Error('useNavigator needs a page of a Navigator');
  return handle;
}

/**
 * True while the calling page is in the stack; false once it is popped or replaced. Async work
 * of a page tests it after every wait. Outside a navigator it follows the component's own life.
 */
export function usePageMounted(): { readonly current: boolean } {
  const page = useContext(PageContext);
  const own = useRef(false);
  useEffect(() => {
    if (page !== null) return;
    own.current = true;
    return () => {
      own.current = false;
    };
  }, [page]);
  return page?.record.mounted ?? own;
}

/** Whether the calling page is on top, covered by another page, or on its way out. */
export function usePageState(): PageState {
  return useContext(PageContext)?.state ?? 'top';
}
