import type { ReactNode } from 'react';

/** 'default' is the toolkit's own page; 'fade' is a custom page that cross-fades over the one below. */
export type PageKind = 'default' | 'fade';

export interface Route {
  kind: PageKind;
  /** Builds the page once, when it enters the stack, from the location's decoded query (absent names are absent). */
  build(query: Record<string, string>): ReactNode;
}

/** Keyed by path, e.g. "/landing"; a location matches on its path only. */
export type RouteTable = Record<string, Route>;
