/*
 * Runs the modal host with a small component under it that hands the host's handle out to the
 * tests. Questions go in through that handle, and answers come from clicking the real buttons or
 * from withdrawing the question. What is on screen is read from the dialog's paragraph, so the
 * queue is checked only by what the user would see.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ModalHost, useModalHost, type ModalHostHandle } from './ModalHost';
import type { ModalQuestion } from './UserPrompt';

let host: ModalHostHandle;

/** Asks through the host, as a component's event handler would. */
function ask(question: ModalQuestion) {
  // Assigned inside the act callback, so that the question is already rendered when the caller
  // gets its answer promise and dismiss.
  let asked: ReturnType<ModalHostHandle['ask']> | undefined;
  act(() => {
    asked = host.ask(question);
  });
  return asked as ReturnType<ModalHostHandle['ask']>;
}

function Asker() {
  host = useModalHost();
  return null;
}

const permission = (origin: string): ModalQuestion => ({ kind: 'permission', request: { origin, resources: ['camera'] } });
const shown = () => document.querySelector('[role="dialog"] p')?.textContent ?? null;

afterEach(() => cleanup());

describe('ModalHost', () => {
  it('shows questions one at a time, in the order asked, each with its own answer', async () => {
    render(
      <ModalHost>
        <Asker />
      </ModalHost>,
    );
    const first = ask(permission('https://a.localhost'));
    const second = ask({ kind: 'dialog', dialog: { kind: 'prompt', message: 'name?', defaultValue: 'x' } });
    expect(shown()).toContain('https://a.localhost');
    fireEvent.click(screen.getByRole('button', { name: '拒绝' }));
    // The click removes the question before resolving its promise, so the second one is on screen
    // once this await returns.
    expect(await first.answer).toEqual({ accept: false });
    expect(shown()).toBe('name?');
    fireEvent.change(screen.getByRole('textbox'), { target: { value: '写的字' } });
    fireEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(await second.answer).toEqual({ accept: true, value: '写的字' });
    expect(shown()).toBeNull();
  });

  it('drops a withdrawn question, shown or waiting, and goes on with the next', () => {
    render(
      <ModalHost>
        <Asker />
      </ModalHost>,
    );
    const shownFirst = ask(permission('https://a.localhost'));
    const waiting = ask(permission('https://b.localhost'));
    ask(permission('https://c.localhost'));
    // The queue goes from a, b, c to a, c and then to c, so b never gets a turn.
    act(() => waiting.dismiss());
    act(() => shownFirst.dismiss());
    expect(shown()).toContain('https://c.localhost');
  });

  it('refuses a component outside any host', () => {
    expect(() => render(<Asker />)).toThrow('No ModalHost above this component');
  });
});
