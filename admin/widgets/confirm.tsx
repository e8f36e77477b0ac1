import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';

/** What a change that moves money or stops a user says before it is made. */
export interface Confirmation {
  /** The dialog's title: the change, as its button names it ("批准提现"). */
  title: string;
  /** The facts it acts on, label and value ("金额", "实付 0.97 元"). */
  facts: readonly (readonly [string, string])[];
  /** What will happen once it is confirmed. */
  outcome: string;
  /** The confirming button's text. */
  confirm: string;
  danger?: boolean;
}

/**
 * A modal confirmation: `ask` shows it and resolves true once confirmed, false when cancelled
 * (also by Escape). Render `dialog` where the page keeps it.
 */
export function useConfirm(): { dialog: ReactNode; ask: (c: Confirmation) => Promise<boolean> } {
  const [open, setOpen] = useState<{ c: Confirmation; answer: (yes: boolean) => void }>();
  const ask = (c: Confirmation) =>
    new Promise<boolean>((resolve) =>
      setOpen({
        c,
        answer: (yes) => {
          setOpen(undefined);
          resolve(yes);
        },
      }),
    );
  return { dialog: open ? <ConfirmDialog confirmation={open.c} answer={open.answer} /> : null, ask };
}

function ConfirmDialog({ confirmation: c, answer }: { confirmation: Confirmation; answer: (yes: boolean) => void }) {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (dialog && !dialog.open) dialog.showModal();
  }, []);
  return (
    <dialog
      ref={ref}
      className="confirm"
      aria-label={c.title}
      onCancel={(e) => {
        e.preventDefault();
        answer(false);
      }}
    >
      <h2>{c.title}</h2>
      <dl className="facts">
        {c.facts.map(([name, value]) => (
          <div key={name}>
            <dt>{name}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <p className="outcome">{c.outcome}</p>
      <div className="actions">
        <button type="button" className="quiet" onClick={() => answer(false)}>
          取消
        </button>
        <button type="button" className={c.danger ? 'danger' : undefined} onClick={() => answer(true)}>
          {c.confirm}
        </button>
      </div>
    </dialog>
  );
}
