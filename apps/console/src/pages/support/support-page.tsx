import type { ConsoleSupportMessage, SupportStatus } from '@velmora/core/support';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { Link, useSearchParams } from 'react-router';
import { ConfirmDialog } from '../../ui/confirm-dialog';
import { SuccessBanner } from '../../ui/error-banner';
import { type Column, PagedTable } from '../../ui/paged-table';
import { fetchSupportMessages, replyToMessage, supportKeys } from './api';

// Users' messages keep their line breaks.
const PRE = { whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' } as const;

const FILTERS: { value: SupportStatus | 'all'; label: string }[] = [
  { value: 'open', label: 'Open' },
  { value: 'answered', label: 'Answered' },
  { value: 'all', label: 'All' },
];

/** The support inbox: what users wrote, newest first, and one reply to each that reaches the user as a notification. */
export function SupportPage() {
  const [params, setParams] = useSearchParams();
  const status = (FILTERS.find((f) => f.value === params.get('status'))?.value ?? 'open') as SupportStatus | 'all';
  const [replying, setReplying] = useState<ConsoleSupportMessage | null>(null);
  const [done, setDone] = useState<string | null>(null);

  const columns = useMemo<Column<ConsoleSupportMessage>[]>(
    () => [
      { id: 'id', header: 'No.', cell: (m) => m.id, numeric: true },
      { id: 'time', header: 'Sent', cell: (m) => new Date(m.time).toLocaleString() },
      { id: 'user', header: 'User', wrap: true, cell: (m) => <Link to={`/users/${encodeURIComponent(m.userId)}`}>{m.email}</Link> },
      { id: 'message', header: 'Message', wrap: true, cell: (m) => <div style={PRE}>{m.message}</div> },
      {
        id: 'reply',
        header: 'Reply',
        wrap: true,
        cell: (m) =>
          m.reply !== null ? (
            <div style={PRE} data-testid={`support-reply-${m.id}`}>
              {m.reply}
            </div>
          ) : (
            <button type="button" className="primary" onClick={() => setReplying(m)} data-testid={`support-answer-${m.id}`}>
              Reply
            </button>
          ),
      },
    ],
    [],
  );

  return (
    <section>
      <h1>Support</h1>
      <div className="search" role="group" aria-label="Show">
        {FILTERS.map((filter) => (
          <button
            key={filter.value}
            type="button"
            className={filter.value === status ? 'primary' : undefined}
            aria-pressed={filter.value === status}
            onClick={() => setParams({ status: filter.value })}
          >
            {filter.label}
          </button>
        ))}
      </div>
      <SuccessBanner message={done} />
      <PagedTable
        label="Support messages"
        queryKey={supportKeys.list(status)}
        fetchPage={(cursor, signal) => fetchSupportMessages(status, cursor, signal)}
        columns={columns}
        rowId={(m) => m.id}
        empty={status === 'open' ? 'No open messages.' : 'No messages.'}
      />
      {replying && (
        <ReplyDialog
          message={replying}
          onClose={(sent) => {
            setReplying(null);
            if (sent) setDone(`Reply to message No. ${replying.id} sent.`);
          }}
        />
      )}
    </section>
  );
}

function ReplyDialog({ message, onClose }: { message: ConsoleSupportMessage; onClose: (sent: boolean) => void }) {
  const client = useQueryClient();
  const [reply, setReply] = useState('');
  const [empty, setEmpty] = useState<string | null>(null);
  const send = useMutation({
    mutationFn: () => replyToMessage(message.id, reply),
    onSuccess: () => {
      void client.invalidateQueries({ queryKey: supportKeys.all });
      onClose(true);
    },
  });
  return (
    <ConfirmDialog
      title={`Reply to message No. ${message.id}`}
      confirmLabel="Send reply"
      busy={send.isPending}
      error={send.error ?? empty}
      onCancel={() => onClose(false)}
      onConfirm={() => {
        if (!reply.trim()) {
          setEmpty('Write a reply first.');
          return;
        }
        setEmpty(null);
        send.mutate();
      }}
    >
      <p className="muted">
        From {message.email}, {new Date(message.time).toLocaleString()}:
      </p>
      <div style={PRE}>{message.message}</div>
      <label htmlFor="support-reply">The reply reaches the user as a notification.</label>
      <textarea id="support-reply" rows={5} maxLength={5000} value={reply} onChange={(event) => setReply(event.target.value)} />
    </ConfirmDialog>
  );
}
