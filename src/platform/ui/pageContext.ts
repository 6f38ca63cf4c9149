/*
 * Two React contexts, both null without a provider: the navigator handle, and a page's record with
 * its state.
 */
import { createContext } from 'react';
import type { NavigatorHandle, PageState } from './PageStack';
import type { PageRecord } from './PageRecord';

export const NavigatorContext = createContext<NavigatorHandle | null>(null);

export interface PageContextValue {
  record: PageRecord;
  state: PageState;
}

export const PageContext = createContext<PageContextValue | null>(null);
