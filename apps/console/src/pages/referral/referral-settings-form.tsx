import { zodResolver } from '@hookform/resolvers/zod';
import { type ReferralSettings, referralSettingsSchema } from '@velmora/core/referral';
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useFieldArray, useForm } from 'react-hook-form';
import { FormInput } from '../../ui/form-field';
import { SubmitRow } from '../../ui/submit-row';
import { referralKeys, saveReferralSettings } from './api';

/** The levels (dollars, and the active miners each needs on top of the level before) and the switch. */
export function ReferralSettingsForm({ settings }: { settings: ReferralSettings }) {
  const client = useQueryClient();
  const [saved, setSaved] = useState<string | null>(null);
  const form = useForm<ReferralSettings>({ resolver: zodResolver(referralSettingsSchema), defaultValues: settings });
  const levels = useFieldArray({ control: form.control, name: 'levels' });
  const save = useMutation({
    mutationFn: saveReferralSettings,
    onSuccess: (answer) => {
      client.setQueryData(referralKeys.settings, answer);
      form.reset(answer);
      setSaved('Referral settings saved.');
      void client.invalidateQueries({ queryKey: referralKeys.all });
    },
  });
  const errors = form.formState.errors;
  let target = 0;
  const watched = form.watch('levels');
  return (
    <form
      className="panel"
      aria-label="Referral settings"
      noValidate
      onSubmit={form.handleSubmit((values) => {
        setSaved(null);
        save.mutate(values);
      })}
    >
      <h2>Levels</h2>
      <label style={{ display: 'flex', gap: 8, alignItems: 'center', marginBottom: 12 }}>
        <input type="checkbox" {...form.register('rewardsOn')} /> Rewards are paid (off: the app says "Rewards are paused" and nothing is credited)
      </label>
      {levels.fields.map((field, i) => {
        target += Number(watched?.[i]?.miners) || 0;
        return (
          <div className="form-row" key={field.id} data-testid={`referral-level-${i + 1}`}>
            <FormInput form={form} name={`levels.${i}.earn`} id={`level-${i}-earn`} label={`Level ${i + 1}: earn (USD)`} inputMode="decimal" />
            <FormInput
              form={form}
              name={`levels.${i}.miners`}
              id={`level-${i}-miners`}
              label="Active miners it needs"
              hint={`reached at ${target} active miners`}
              options={{ valueAsNumber: true }}
              type="number"
              min={1}
              step={1}
            />
            <button type="button" onClick={() => levels.remove(i)} disabled={levels.fields.length < 2} aria-label={`Remove level ${i + 1}`}>
              Remove
            </button>
          </div>
        );
      })}
      <SubmitRow label="Save" busy={save.isPending} error={save.error ?? errors.levels?.root?.message ?? errors.levels?.message} done={saved}>
        <button type="button" onClick={() => levels.append({ earn: '10', miners: 10 })} disabled={levels.fields.length >= 20}>
          Add a level
        </button>
      </SubmitRow>
    </form>
  );
}
