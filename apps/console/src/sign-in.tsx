import { zodResolver } from '@hookform/resolvers/zod';
import { type ConsoleSignIn, consoleSignInSchema } from '@velmora/core/operator-sign-in';
import { useForm } from 'react-hook-form';
import { useSignIn } from './session';
import { FormInput } from './ui/form-field';
import { SubmitRow } from './ui/submit-row';

/** E-mail and password; only an operator gets past it. */
export function SignIn({ notice }: { notice?: string }) {
  const signIn = useSignIn();
  const form = useForm<ConsoleSignIn>({ resolver: zodResolver(consoleSignInSchema), defaultValues: { email: '', password: '' } });
  return (
    <main className="sign-in">
      <form className="card" noValidate onSubmit={form.handleSubmit((values) => signIn.mutate(values))} aria-label="Sign in">
        <h1>Velmora console</h1>
        <p className="muted">Sign in with an operator account.</p>
        <FormInput form={form} name="email" id="email" label="E-mail" type="email" autoComplete="username" />
        <FormInput form={form} name="password" id="password" label="Password" type="password" autoComplete="current-password" />
        <SubmitRow label="Sign in" busy={signIn.isPending} busyLabel="Signing in…" error={signIn.error ?? notice} />
      </form>
    </main>
  );
}
