import { createContext, useContext, useMemo, useState, type ReactNode } from 'react';
import { UserPrompt, type ModalAnswer, type ModalQuestion } from './UserPrompt';

/** One question put to the user: its answer once given, and its withdrawal while it waits. */
export interface AskedQuestion {
  answer: Promise<ModalAnswer>;
  /** Takes the question off the screen unanswered; its answer then never comes. */
  dismiss(): void;
}

export interface ModalHostHandle {
  ask(question: ModalQuestion): AskedQuestion;
}

interface OpenModal {
  id: number;
  question: ModalQuestion;
  answer(answer: ModalAnswer): void;
}

const ModalHostContext = createContext<ModalHostHandle | null>(null);

let nextModalId = 1;

/**
 * The device screen's one place for modals, over everything below it: questions from anywhere
 * in the tree wait in one queue and show one at a time, in the order they were asked.
 */
export function ModalHost({ children }: { children?: ReactNode }) {
  const [open, setOpen] = useState<readonly OpenModal[]>([]);
  const handle = useMemo<ModalHostHandle>(
    () => ({
      ask: (question) => {
        const id = nextModalId++;
        const remove = () => setOpen((queue) => queue.filter((item) => item.id !== id));
        const answer = new Promise<ModalAnswer>((resolve) =>
          setOpen((queue) => [
            ...queue,
            {
              id,
              question,
              answer: (given) => {
                remove();
                resolve(given);
              },
            },
          ]),
        );
        return { answer, dismiss: remove };
      },
    }),
    [],
  );
  const current = open[0];
  return (
    <ModalHostContext.Provider value={handle}>
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        {children}
        {current !== undefined && <UserPrompt key={current.id} question={current.question} onAnswer={current.answer} />}
      </div>
    </ModalHostContext.Provider>
  );
}

/** The modal host the component sits under. */
export function useModalHost(): ModalHostHandle {
  const host = useContext(ModalHostContext);
  if (host === null) throw new Error('No ModalHost above this component');
  return host;
}
