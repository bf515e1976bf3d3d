import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { SentNotification } from '@velmora/core/notifications';
import { useState } from 'react';
import { useIntentKey } from '../../api';
import { ConfirmDialog } from '../../ui/confirm-dialog';
import { Field } from '../../ui/field';
import { type Column, PagedTable } from '../../ui/paged-table';
import { SubmitRow } from '../../ui/submit-row';
import { type Compose, fetchSent, sendNotification, sentKey } from './api';
import './notifications.css';
import { PushAccessToken } from './push-access-token';

const COLUMNS: Column<SentNotification>[] = [
  { id: 'time', header: 'Sent', cell: (sent) => new Date(sent.time).toLocaleString() },
  { id: 'to', header: 'To', wrap: true, cell: (sent) => (sent.audience === 'everyone' ? <span className="tag">everyone</span> : sent.email) },
  { id: 'title', header: 'Title', wrap: true, cell: (sent) => sent.title },
  { id: 'body', header: 'Message', cell: (sent) => <span className="one-line">{sent.body}</span> },
  {
    id: 'status',
    header: 'Users',
    numeric: true,
    cell: (sent) => (sent.status === 'sending' ? `${sent.recipients} so far…` : String(sent.recipients)),
  },
  { id: 'push', header: 'Push', cell: pushState },
];

/** What became of a send's pushes, by device: the receipts say delivered or failed. */
function pushState(sent: SentNotification): string {
  const { waiting, delivered, failed, error } = sent.push;
  if (waiting + delivered + failed === 0) return error ? `not pushed: ${error}` : 'queued';
  const one = sent.audience === 'user' && waiting + delivered + failed === 1;
  if (one) return delivered ? 'delivered' : failed ? `failed: ${error ?? 'unknown'}` : 'sent, awaiting receipt';
  return [
    delivered > 0 ? `delivered to ${delivered}` : null,
    failed > 0 ? `failed on ${failed}${error ? `: ${error}` : ''}` : null,
    waiting > 0 ? `${waiting} awaiting receipt` : null,
  ]
    .filter(Boolean)
    .join(', ');
}

const EMPTY: Compose = { audience: 'user', email: '', title: '', body: '' };

/** Writes a notification to one user (by e-mail) or to everyone, with a preview; lists what was sent. */
export function NotificationsPage() {
  const client = useQueryClient();
  const intent = useIntentKey();
  const [compose, setCompose] = useState<Compose>(EMPTY);
  const [confirming, setConfirming] = useState(false);
  const [sentMessage, setSentMessage] = useState<string | null>(null);
  const send = useMutation({
    mutationFn: (inputs: Compose) => sendNotification(inputs, intent.keyFor(inputs)),
    onSuccess: (sent) => {
      intent.done();
      setConfirming(false);
      setCompose(EMPTY);
      setSentMessage(sent.audience === 'everyone' ? `Queued for every user: "${sent.title}".` : `Sent to ${sent.email}: "${sent.title}".`);
      void client.invalidateQueries({ queryKey: sentKey });
    },
  });

  const change = (part: Partial<Compose>) => {
    setCompose((held) => ({ ...held, ...part }));
    setSentMessage(null);
  };
  const missing = !compose.title.trim() || !compose.body.trim() || (compose.audience === 'user' && !compose.email.trim());

  const submit = () => {
    setSentMessage(null);
    if (compose.audience === 'everyone') setConfirming(true);
    else send.mutate(compose);
  };

  return (
    <section>
      <h1>Notifications</h1>
      <form
        className="panel"
        aria-label="New notification"
        onSubmit={(event) => {
          event.preventDefault();
          if (!missing && !send.isPending) submit();
        }}
      >
        <fieldset className="form-row" disabled={send.isPending}>
          <legend>Send to</legend>
          <label>
            <input type="radio" name="audience" checked={compose.audience === 'user'} onChange={() => change({ audience: 'user' })} /> One user
          </label>
          <label>
            <input type="radio" name="audience" checked={compose.audience === 'everyone'} onChange={() => change({ audience: 'everyone' })} /> Every user
          </label>
        </fieldset>
        {compose.audience === 'user' && (
          <Field label="User's e-mail" htmlFor="notify-email">
            <input id="notify-email" type="email" value={compose.email} onChange={(event) => change({ email: event.target.value })} disabled={send.isPending} />
          </Field>
        )}
        <Field label="Title" htmlFor="notify-title" hint="One line, up to 200 characters.">
          <input
            id="notify-title"
            maxLength={200}
            value={compose.title}
            onChange={(event) => change({ title: event.target.value })}
            disabled={send.isPending}
          />
        </Field>
        <Field label="Message" htmlFor="notify-body" hint="Up to 5000 characters; line breaks are kept.">
          <textarea
            id="notify-body"
            rows={5}
            maxLength={5000}
            value={compose.body}
            onChange={(event) => change({ body: event.target.value })}
            disabled={send.isPending}
          />
        </Field>
        <Preview title={compose.title} body={compose.body} />
        <SubmitRow
          label={compose.audience === 'everyone' ? 'Send to every user' : 'Send'}
          busy={send.isPending}
          busyLabel="Sending…"
          disabled={missing}
          // While the confirmation is open it shows the refusal itself.
          error={confirming ? null : send.error}
          done={sentMessage}
        />
      </form>
      {confirming && (
        <ConfirmDialog
          title="Send to every user?"
          confirmLabel="Send to every user"
          busy={send.isPending}
          error={send.error}
          onConfirm={() => send.mutate(compose)}
          onCancel={() => {
            setConfirming(false);
            send.reset();
          }}
        >
          Every user gets "{compose.title.trim()}" in the app and as a push on their devices. This cannot be taken back.
        </ConfirmDialog>
      )}
      <h2>Sent</h2>
      <PagedTable label="Sent notifications" queryKey={sentKey} fetchPage={fetchSent} columns={COLUMNS} rowId={(sent) => sent.id} empty="Nothing sent yet." />
      <PushAccessToken />
    </section>
  );
}

/** How the app shows it: the list's tile (body on one line) and the details page (the whole body). */
function Preview({ title, body }: { title: string; body: string }) {
  return (
    <div className="notify-preview" aria-label="Preview" data-testid="notify-preview">
      <div className="notify-preview-label muted">In the app's list</div>
      <div className="notify-tile">
        <strong>{title.trim() || 'Title'}</strong>
        <span className="one-line">{body.trim() || 'Message'}</span>
      </div>
      <div className="notify-preview-label muted">Opened</div>
      <div className="notify-details">
        <strong>{title.trim() || 'Title'}</strong>
        <p>{body.trim() || 'Message'}</p>
      </div>
    </div>
  );
}
