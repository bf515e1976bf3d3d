import { zodResolver } from '@hookform/resolvers/zod';
import { operatorApi } from '@velmora/core/api/operator';
import { type ConsoleSettings, consoleSettingsSchema } from '@velmora/core/operator';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { client } from '../../api';
import { ErrorBanner } from '../../ui/error-banner';
import { FormInput } from '../../ui/form-field';
import { Spinner } from '../../ui/spinner';
import { SubmitRow } from '../../ui/submit-row';

const settingsKey = ['console', 'settings'] as const;

export function SettingsPage() {
  const settings = useQuery({ queryKey: settingsKey, queryFn: ({ signal }) => client.call(operatorApi.settings, { signal }) });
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
  const queries = useQueryClient();
  const [done, setDone] = useState<string | null>(null);
  const save = useMutation({
    mutationFn: (body: ConsoleSettings) => client.call(operatorApi.saveSettings, { body }),
    onSuccess: (saved) => {
      queries.setQueryData(settingsKey, saved);
      void queries.invalidateQueries({ queryKey: ['console', 'audit'] });
      setDone('Settings saved.');
    },
  });
  const form = useForm<ConsoleSettings>({ resolver: zodResolver(consoleSettingsSchema), values: current });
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
      <FormInput
        form={form}
        name="withDrawlLimit"
        id="withDrawlLimit"
        label="Default withdrawal limit (USD)"
        hint="What a new account starts with; each user's own limit is set on their page."
        inputMode="decimal"
        autoComplete="off"
      />
      <FormInput
        form={form}
        name="miningWithdrawMinimum"
        id="miningWithdrawMinimum"
        label="Minimum mining withdrawal (BTC)"
        hint="The app shows it and refuses smaller mining withdrawals."
        inputMode="decimal"
        autoComplete="off"
      />
      <SubmitRow label="Save settings" busy={save.isPending} error={save.error} done={done} />
    </form>
  );
}
