import type { InputHTMLAttributes, ReactNode, TextareaHTMLAttributes } from 'react';
import type { FieldValues, Path, RegisterOptions, UseFormReturn } from 'react-hook-form';
import { Field } from './field';

interface Bound<T extends FieldValues> {
  form: Pick<UseFormReturn<T>, 'register' | 'getFieldState' | 'formState'>;
  name: Path<T>;
  id: string;
  label: string;
  hint?: ReactNode;
  /** The server's refusal of this field, shown while the form's own check passes. */
  serverError?: string;
  options?: RegisterOptions<T, Path<T>>;
}

type Own<T extends FieldValues> = keyof Bound<T> | 'name' | 'id' | 'form';

/** The field's error and the attributes that tie the control to its label and its error. */
function bind<T extends FieldValues>({ form, name, id, options, serverError }: Pick<Bound<T>, 'form' | 'name' | 'id' | 'options' | 'serverError'>) {
  const error = form.getFieldState(name, form.formState).error?.message ?? serverError;
  const control = { id, 'aria-invalid': error ? true : undefined, 'aria-describedby': error ? `${id}-error` : undefined, ...form.register(name, options) };
  return { error, control };
}

/** A react-hook-form input with its label, hint and error (the form's check or the server's refusal). */
export function FormInput<T extends FieldValues>(props: Bound<T> & Omit<InputHTMLAttributes<HTMLInputElement>, Own<T>>) {
  const { form, name, id, label, hint, serverError, options, ...input } = props;
  const { error, control } = bind({ form, name, id, serverError, options });
  return (
    <Field label={label} htmlFor={id} error={error} hint={hint}>
      <input {...input} {...control} />
    </Field>
  );
}

/** The same for a text of several lines. */
export function FormTextarea<T extends FieldValues>(props: Bound<T> & Omit<TextareaHTMLAttributes<HTMLTextAreaElement>, Own<T>>) {
  const { form, name, id, label, hint, serverError, options, ...textarea } = props;
  const { error, control } = bind({ form, name, id, serverError, options });
  return (
    <Field label={label} htmlFor={id} error={error} hint={hint}>
      <textarea {...textarea} {...control} />
    </Field>
  );
}
