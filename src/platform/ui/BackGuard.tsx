import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { PageContext } from './pageContext';

/**
 * Refuses the system back action for the page it sits in: while this page is on top, a back
 * press runs onBackPressed and nothing pops. Pops done by code (useNavigator().pop) are not affected.
 */
export function BackGuard({ onBackPressed, children }: { onBackPressed: () => void; children?: ReactNode }) {
  const page = useContext(PageContext);
  const latest = useRef(onBackPressed);
  useEffect(() => {
    latest.current = onBackPressed;
  }, [onBackPressed]);
  const record = page?.record;
  useEffect(() => record?.addGuard(latest), [record]);
  return children;
}
