import type { ReactNode } from 'react';
import { parseLocation } from './location';
import { PageRecord } from './PageRecord';
import { pageTransitions } from './pageTransitions';
import type { PageKind, RouteTable } from './Route';

export type PageState = 'top' | 'covered' | 'leaving';

/** One page as the navigator draws it; a new object whenever anything about it changes. */
export interface PageLayer {
  readonly key: number;
  readonly location: string;
  readonly path: string;
  readonly kind: PageKind;
  readonly content: ReactNode;
  readonly record: PageRecord;
  readonly state: PageState;
  /** Where the page's animation stands: 0 = not shown, 1 = fully in. */
  readonly progress: number;
  /** False once an opaque page fully covers it. */
  readonly visible: boolean;
}

export interface NavigatorHandle {
  /** Replaces the whole stack by the location's page. */
  go(location: string): void;
  /** Puts the location's page on top. */
  push(location: string): void;
  /** Puts a page the caller built on top, as the toolkit's own page, not through the route table; `location` names it. */
  pushPage(location: string, content: ReactNode): void;
  /** Removes the top page; the last page is never removed. */
  pop(): void;
}

interface Motion {
  direction: 1 | -1;
  from: number;
  startedAt: number;
  durationMs: number;
}

interface Entry {
  key: number;
  location: string;
  path: string;
  kind: PageKind;
  content: ReactNode;
  record: PageRecord;
  inStack: boolean;
  progress: number;
  motion: Motion | null;
  visible: boolean;
}

export interface PageStackOptions {
  notFound(location: string): ReactNode;
  now?(): number;
}

/**
 * The navigator's model. The stack is what go/push/pop change at once; the layers are what is
 * drawn, which also holds pages still animating out or still visible under a page fading in.
 * Transitions are timed against the clock, so an operation in the middle of one starts from
 * wherever the page is (a page popped half-way in fades out from half opacity).
 */
export class PageStack {
  readonly handle: NavigatorHandle = {
    go: (location) => this.go(location),
    push: (location) => this.push(location),
    pushPage: (location, content) => this.pushPage(location, content),
    pop: () => this.pop(),
  };

  private entries: Entry[] = [];
  private layers: readonly PageLayer[] = [];
  private readonly listeners = new Set<() => void>();
  private nextKey = 1;
  private frame: number | null = null;
  private endTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly now: () => number;

  constructor(
    private readonly routes: RouteTable,
    initialLocation: string,
    private readonly options: PageStackOptions,
  ) {
    this.now = options.now ?? (() => performance.now());
    // The first page is simply there, without a transition.
    const first = this.enter(initialLocation, 0);
    first.progress = 1;
    first.motion = null;
    this.entries.push(first);
    this.update(this.now());
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly PageLayer[] => this.layers;

  go(location: string): void {
    const now = this.now();
    for (const entry of this.stack()) this.leave(entry);
    this.entries.push(this.enter(location, now));
    this.update(now);
  }

  push(location: string): void {
    const now = this.now();
    this.entries.push(this.enter(location, now));
    this.update(now);
  }

  pushPage(location: string, content: ReactNode): void {
    const now = this.now();
    this.entries.push(this.enter(location, now, { kind: 'default', content }));
    this.update(now);
  }

  pop(): void {
    const stack = this.stack();
    if (stack.length <= 1) return;
    const now = this.now();
    const top = stack[stack.length - 1];
    this.leave(top);
    top.motion = {
      direction: -1,
      from: this.progressAt(top, now),
      startedAt: now,
      durationMs: pageTransitions[top.kind].exitMs,
    };
    this.update(now);
  }

  /** The system back action: the top page's guard takes it, else the top page pops. False when neither can. */
  handleBack(): boolean {
    const stack = this.stack();
    const guard = stack[stack.length - 1]?.record.activeGuard();
    if (guard) {
      guard();
      return true;
    }
    if (stack.length <= 1) return false;
    this.pop();
    return true;
  }

  /** While the navigator is on screen its pages count as mounted; afterwards none does. */
  activate(): () => void {
    for (const entry of this.stack()) entry.record.mounted.current = true;
    return () => {
      for (const entry of this.entries) entry.record.mounted.current = false;
      if (this.frame !== null) cancelAnimationFrame(this.frame);
      if (this.endTimer !== null) clearTimeout(this.endTimer);
      this.frame = null;
      this.endTimer = null;
    };
  }

  private stack(): Entry[] {
    return this.entries.filter((entry) => entry.inStack);
  }

  private enter(location: string, now: number, built?: { kind: PageKind; content: ReactNode }): Entry {
    const { path, query } = parseLocation(location);
    const route = built === undefined && Object.hasOwn(this.routes, path) ? this.routes[path] : undefined;
    const kind = built?.kind ?? route?.kind ?? 'default';
    return {
      key: this.nextKey++,
      location,
      path,
      kind,
      content: built?.content ?? (route ? route.build(query) : this.options.notFound(location)),
      record: new PageRecord(),
      inStack: true,
      progress: 0,
      motion: { direction: 1, from: 0, startedAt: now, durationMs: pageTransitions[kind].enterMs },
      visible: true,
    };
  }

  private leave(entry: Entry): void {
    entry.inStack = false;
    entry.record.mounted.current = false;
  }

  private progressAt(entry: Entry, now: number): number {
    const motion = entry.motion;
    if (motion === null) return entry.progress;
    const elapsed = motion.durationMs > 0 ? (now - motion.startedAt) / motion.durationMs : 1;
    return Math.min(1, Math.max(0, motion.from + motion.direction * elapsed));
  }

  private readonly tick = (): void => {
    this.frame = null;
    this.endTimer = null;
    this.update(this.now());
  };

  private update(now: number): void {
    const finishedExits = new Set<Entry>();
    for (const entry of this.entries) {
      if (entry.motion === null) continue;
      entry.progress = this.progressAt(entry, now);
      if (entry.motion.direction === 1 && entry.progress === 1) entry.motion = null;
      else if (entry.motion.direction === -1 && entry.progress === 0) finishedExits.add(entry);
    }
    let entries = this.entries.filter((entry) => !finishedExits.has(entry));

    // A page that is fully in and still hides everything below it.
    let covered = false;
    for (let index = entries.length - 1; index >= 0; index--) {
      entries[index].visible = !covered;
      if (entries[index].progress === 1 && entries[index].motion === null) covered = true;
    }
    // Pages that left the stack stay drawn only while something of them can be seen.
    entries = entries.filter((entry) => entry.inStack || entry.visible);
    this.entries = entries;

    this.schedule(now);
    this.publish();
  }

  private schedule(now: number): void {
    const moving = this.entries.filter((entry) => entry.motion !== null);
    if (this.endTimer !== null) clearTimeout(this.endTimer);
    this.endTimer = null;
    if (moving.length === 0) return;
    this.frame ??= requestAnimationFrame(this.tick);
    // Frames can be throttled (a hidden page gets none); the end of each transition must still land on time.
    const remaining = moving.map((entry) => {
      const motion = entry.motion as Motion;
      const distance = motion.direction === 1 ? 1 - motion.from : motion.from;
      return motion.startedAt + distance * motion.durationMs - now;
    });
    this.endTimer = setTimeout(this.tick, Math.max(0, Math.min(...remaining)));
  }

  private publish(): void {
    const top = this.entries.findLast((entry) => entry.inStack);
    const previous = new Map(this.layers.map((layer) => [layer.key, layer]));
    let changed = this.layers.length !== this.entries.length;
    const layers = this.entries.map((entry, index) => {
      const state: PageState = !entry.inStack ? 'leaving' : entry === top ? 'top' : 'covered';
      const old = previous.get(entry.key);
      if (old && old.state === state && old.progress === entry.progress && old.visible === entry.visible) {
        if (this.layers[index] !== old) changed = true;
        return old;
      }
      changed = true;
      return {
        key: entry.key,
        location: entry.location,
        path: entry.path,
        kind: entry.kind,
        content: entry.content,
        record: entry.record,
        state,
        progress: entry.progress,
        visible: entry.visible,
      };
    });
    if (!changed) return;
    this.layers = layers;
    for (const listener of this.listeners) listener();
  }
}
