import { zodResolver } from '@hookform/resolvers/zod';
import { type ConsoleSignIn, consoleSignInSchema } from '@velmora/core/operator';
import { useForm } from 'react-hook-form';
import { useSignIn } from './session';
import { ErrorBanner } from './ui/error-banner';
import { Field } from './ui/field';

/** E-mail and password; only an operator gets past it. */
export function SignIn({ notice }: { notice?: string }) {
  const signIn = useSignIn();
  const form = useForm<ConsoleSignIn>({ resolver: zodResolver(consoleSignInSchema), defaultValues: { email: '', password: '' } });
  const errors = form.formState.errors;
  return (
    <main className="sign-in">
      <form className="card" noValidate onSubmit={form.handleSubmit((values) => signIn.mutate(values))} aria-label="Sign in">
        <h1>Velmora console</h1>
        <p className="muted">Sign in with an operator account.</p>
        <ErrorBanner error={signIn.error ?? notice} />
        <Field label="E-mail" htmlFor="email" error={errors.email?.message}>
          <input id="email" type="email" autoComplete="username" {...form.register('email')} />
        </Field>
        <Field label="Password" htmlFor="password" error={errors.password?.message}>
          <input id="password" type="password" autoComplete="current-password" {...form.register('password')} />
        </Field>
        <button type="submit" className="primary" disabled={signIn.isPending} aria-busy={signIn.isPending}>
          {signIn.isPending ? 'Signing in…' : 'Sign in'}
        </button>
      </form>
    </main>
  );
}
