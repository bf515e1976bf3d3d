import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ErrorBanner } from '../../ui/error-banner';
import { Field } from '../../ui/field';
import { Spinner } from '../../ui/spinner';
import { SubmitRow } from '../../ui/submit-row';
import { accessTokenKey, fetchAccessTokenState, saveAccessToken } from './api';

/** The access token of the Expo account the pushes go through: written here, never shown again. */
export function PushAccessToken() {
  const client = useQueryClient();
  const state = useQuery({ queryKey: accessTokenKey, queryFn: ({ signal }) => fetchAccessTokenState(signal) });
  const [typed, setTyped] = useState('');
  const [saved, setSaved] = useState<string | null>(null);
  const save = useMutation({
    mutationFn: saveAccessToken,
    onSuccess: (answer) => {
      client.setQueryData(accessTokenKey, answer);
      setTyped('');
      setSaved(answer.set ? 'Access token saved.' : 'Access token removed.');
    },
  });

  if (state.isPending) return <Spinner />;
  return (
    <form
      className="panel"
      aria-label="Push service"
      onSubmit={(event) => {
        event.preventDefault();
        if (typed.trim()) save.mutate(typed.trim());
      }}
    >
      <h2>Push service</h2>
      <ErrorBanner error={state.error} onRetry={() => void state.refetch()} />
      <p data-testid="push-token-state">
        {state.data?.set ? 'An access token is stored; pushes are sent with it.' : 'No access token is stored; pushes are sent without one.'}
      </p>
      <Field label="Access token" htmlFor="push-access-token" hint="Only needed when the Expo account requires it. It is never shown again once saved.">
        <input
          id="push-access-token"
          type="password"
          autoComplete="off"
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          disabled={save.isPending}
        />
      </Field>
      <SubmitRow label="Save token" busy={save.isPending} disabled={!typed.trim()} error={save.error} done={saved}>
        {state.data?.set && (
          <button type="button" onClick={() => save.mutate('')} disabled={save.isPending}>
            Remove token
          </button>
        )}
      </SubmitRow>
    </form>
  );
}
