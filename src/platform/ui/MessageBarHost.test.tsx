/*
 * Drives a mounted message-bar host through its handle under fake timers and reads back the text
 * of the bars on screen. Each test starts with a new handle and a new fake clock, and the cleanup
 * unmounts the host before real timers return.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMessageBarKey, MessageBarHost, type MessageBarKey } from './MessageBarHost';

function bars() {
  return screen.queryAllByRole('status').map((bar) => bar.textContent);
}

function wait(ms: number) {
  act(() => vi.advanceTimersByTime(ms));
}

let key: MessageBarKey;

beforeEach(() => {
  vi.useFakeTimers();
  key = createMessageBarKey();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('MessageBarHost', () => {
  it('leads nowhere until a host is on screen, and again after it is gone', () => {
    expect(key.current).toBeNull();
    const { unmount } = render(<MessageBarHost handle={key}>content</MessageBarHost>);
    expect(key.current).not.toBeNull();
    unmount();
    expect(key.current).toBeNull();
  });

  it('shows bars one at a time, each for its own duration from when it appears', () => {
    render(<MessageBarHost handle={key} />);
    act(() => {
      key.current?.show('first', 2000);
      key.current?.show('second', 500);
    });
    expect(bars()).toEqual(['first']);
    wait(1999);
    expect(bars()).toEqual(['first']);
    // The 2000th millisecond ends the first bar, and only now do the second bar's 500 ms begin.
    wait(1);
    expect(bars()).toEqual(['second']);
    wait(499);
    expect(bars()).toEqual(['second']);
    wait(1);
    expect(bars()).toEqual([]);
  });

  it('dismisses the bar showing and moves on to the next', () => {
    render(<MessageBarHost handle={key} />);
    act(() => key.current?.show('checking', 60_000));
    wait(1000);
    // The two queue updates apply in call order: 'checking' is sliced off, then 'done' is
    // appended, so 'done' does not wait out the 60 seconds.
    act(() => {
      key.current?.hideCurrent();
      key.current?.show('done', 2000);
    });
    expect(bars()).toEqual(['done']);
    wait(2000);
    expect(bars()).toEqual([]);
    act(() => key.current?.hideCurrent());
    expect(bars()).toEqual([]);
  });
});
