import { zodResolver } from '@hookform/resolvers/zod';
import { type ConsoleSettings, consoleSettingsSchema } from '@velmora/core/operator';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { api } from '../../api';
import { ErrorBanner, SuccessBanner } from '../../ui/error-banner';
import { Field } from '../../ui/field';
import { Spinner } from '../../ui/spinner';

const settingsKey = ['console', 'settings'] as const;

export function SettingsPage() {
  const settings = useQuery({ queryKey: settingsKey, queryFn: ({ signal }) => api<ConsoleSettings>('/api/console/settings', { signal }) });
  if (settings.isPending) return <Spinner />;
  if (settings.isError) return <ErrorBanner error={settings.error} onRetry={() => void settings.refetch()} />;
  return (
    <section>
      <h1>Settings</h1>
      <SettingsForm current={settings.data} />
    </section>
  );
}

function SettingsForm({ current }: { current: ConsoleSettings }) {
  const client = useQueryClient();
  const [done, setDone] = useState<string | null>(null);
  const save = useMutation({
    mutationFn: (body: ConsoleSettings) => api<ConsoleSettings>('/api/console/settings', { method: 'PUT', body }),
    onSuccess: (saved) => {
      client.setQueryData(settingsKey, saved);
      void client.invalidateQueries({ queryKey: ['console', 'audit'] });
      setDone('Settings saved.');
    },
  });
  const form = useForm<ConsoleSettings>({ resolver: zodResolver(consoleSettingsSchema), values: current });
  const errors = form.formState.errors;
  return (
    <form
      className="panel narrow"
      aria-label="Settings"
      noValidate
      onSubmit={form.handleSubmit((values) => {
        setDone(null);
        save.mutate(values);
      })}
    >
      <SuccessBanner message={done} />
      <ErrorBanner error={save.error} />
      <Field label="Default withdrawal limit (USD)" htmlFor="withDrawlLimit" error={errors.withDrawlLimit?.message} hint="What a new account starts with; each user's own limit is set on their page.">
        <input id="withDrawlLimit" inputMode="decimal" autoComplete="off" {...form.register('withDrawlLimit')} />
      </Field>
      <Field label="Minimum mining withdrawal (BTC)" htmlFor="miningWithdrawMinimum" error={errors.miningWithdrawMinimum?.message} hint="The app shows it and refuses smaller mining withdrawals.">
        <input id="miningWithdrawMinimum" inputMode="decimal" autoComplete="off" {...form.register('miningWithdrawMinimum')} />
      </Field>
      <div className="form-actions">
        <button type="submit" className="primary" disabled={save.isPending} aria-busy={save.isPending}>
          {save.isPending ? 'Saving…' : 'Save settings'}
        </button>
      </div>
    </form>
  );
}
