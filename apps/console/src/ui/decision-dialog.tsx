import { type QueryKey, useMutation, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useRef, useState } from 'react';
import { useIntentKey } from '../api';
import { ConfirmDialog } from './confirm-dialog';
import type { Column } from './paged-table';

export interface DecisionDialogProps<Answer> {
  title: string;
  confirmLabel: string;
  /** What is sent: the same inputs again (a double click, a retry after a lost answer) are the same intent. */
  inputs: unknown;
  send: (idempotencyKey: string) => Promise<Answer>;
  /** Why it cannot be sent yet (a required field is empty), or null when it can. */
  missing: string | null;
  /** The queue the decision changes: read again once the server answered. */
  queue: QueryKey;
  doneMessage: (answer: Answer) => string;
  onClose: () => void;
  onDone: (message: string) => void;
  /** The request and the fields; `problem` is the missing field's message once the operator tried to confirm. */
  children: (problem: string | undefined) => ReactNode;
}

/**
 * Decides one request of a queue, once: a confirmation with the decision's own fields, sent
 * with one idempotency key per intent, the server's refusal shown in the dialog.
 */
export function DecisionDialog<Answer>({
  title,
  confirmLabel,
  inputs,
  send,
  missing,
  queue,
  doneMessage,
  onClose,
  onDone,
  children,
}: DecisionDialogProps<Answer>) {
  const client = useQueryClient();
  const intent = useIntentKey();
  const [tried, setTried] = useState(false);
  // The pending state reaches the buttons a render later; a second click before that sends nothing.
  const sending = useRef(false);
  const mutation = useMutation({
    mutationFn: () => send(intent.keyFor(inputs)),
    onSuccess: (answer) => {
      intent.done();
      void client.invalidateQueries({ queryKey: queue });
      onDone(doneMessage(answer));
    },
    onSettled: () => {
      sending.current = false;
    },
  });
  return (
    <ConfirmDialog
      title={title}
      confirmLabel={confirmLabel}
      busy={mutation.isPending}
      error={mutation.error}
      onCancel={onClose}
      onConfirm={() => {
        setTried(true);
        if (missing !== null || sending.current) return;
        sending.current = true;
        mutation.mutate();
      }}
    >
      {children(tried && missing !== null ? missing : undefined)}
    </ConfirmDialog>
  );
}

/** The queue's last column: a pending request's two decisions, nothing once it is decided. */
export function decisionColumn<T>({
  pending,
  accept,
  onAccept,
  onReject,
}: {
  pending: (row: T) => boolean;
  accept: string;
  onAccept: (row: T) => void;
  onReject: (row: T) => void;
}): Column<T> {
  return {
    id: 'actions',
    header: '',
    cell: (row) =>
      pending(row) ? (
        <span className="row-actions">
          <button type="button" className="primary" onClick={() => onAccept(row)}>
            {accept}
          </button>{' '}
          <button type="button" className="danger" onClick={() => onReject(row)}>
            Reject
          </button>
        </span>
      ) : null,
  };
}

/** Which request the open dialog decides, and the last decision's confirmed outcome. */
export function useDecision<D>() {
  const [open, setOpen] = useState<D | null>(null);
  const [done, setDone] = useState<string | null>(null);
  return {
    open,
    ask: setOpen,
    close: () => setOpen(null),
    finish: (message: string) => {
      setOpen(null);
      setDone(message);
    },
    done,
  };
}
