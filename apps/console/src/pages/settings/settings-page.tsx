import { zodResolver } from '@hookform/resolvers/zod';
import { authApi } from '@velmora/core/api/auth';
import { operatorApi } from '@velmora/core/api/operator';
import { type ConsoleSettings, consoleSettingsSchema } from '@velmora/core/operator';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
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
      <h2>Change password</h2>
      <ChangePasswordForm />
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

const passwordsSchema = z
  .object({
    currentPassword: z.string().min(1, 'Enter your current password.'),
    newPassword: z.string().min(8, 'At least 8 characters.').max(128),
    repeated: z.string(),
  })
  .refine((values) => values.repeated === values.newPassword, { path: ['repeated'], message: 'The two new passwords differ.' });
type Passwords = z.infer<typeof passwordsSchema>;

/** The operator's own password; every other session of the account is signed out with the change. */
function ChangePasswordForm() {
  const [done, setDone] = useState<string | null>(null);
  const form = useForm<Passwords>({ resolver: zodResolver(passwordsSchema), defaultValues: { currentPassword: '', newPassword: '', repeated: '' } });
  const change = useMutation({
    mutationFn: ({ currentPassword, newPassword }: Passwords) =>
      client.call(authApi.changePassword, { body: { currentPassword, newPassword, revokeOtherSessions: true } }),
    onSuccess: () => {
      form.reset();
      setDone('Password changed. Your other sessions are signed out.');
    },
  });
  return (
    <form
      className="panel narrow"
      aria-label="Change password"
      noValidate
      onSubmit={form.handleSubmit((values) => {
        setDone(null);
        change.mutate(values);
      })}
    >
      <FormInput form={form} name="currentPassword" id="currentPassword" label="Current password" type="password" autoComplete="current-password" />
      <FormInput
        form={form}
        name="newPassword"
        id="newPassword"
        label="New password"
        type="password"
        autoComplete="new-password"
        hint="At least 8 characters."
      />
      <FormInput form={form} name="repeated" id="repeated" label="New password again" type="password" autoComplete="new-password" />
      <SubmitRow label="Change password" busyLabel="Changing…" busy={change.isPending} error={change.error} done={done} />
    </form>
  );
}
