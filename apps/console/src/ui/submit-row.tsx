import type { ReactNode } from 'react';
import { ErrorBanner, SuccessBanner } from './error-banner';

export interface SubmitRowProps {
  label: string;
  /** While the request runs the button is disabled and says so. */
  busy: boolean;
  busyLabel?: string;
  /** Nothing to send yet (an empty or invalid form). */
  disabled?: boolean;
  /** The refusal of the last try, in red. */
  error?: unknown;
  /** The confirmed outcome of the last try. */
  done?: string | null;
  /** Other buttons of the form, before the submit button. */
  children?: ReactNode;
}

/** The end of a form: the outcome of the last submission, then its buttons. */
export function SubmitRow({ label, busy, busyLabel = 'Saving…', disabled = false, error, done = null, children }: SubmitRowProps) {
  return (
    <>
      <ErrorBanner error={error} />
      <SuccessBanner message={done} />
      <div className="form-actions">
        {children}
        <button type="submit" className="primary" disabled={busy || disabled} aria-busy={busy}>
          {busy ? busyLabel : label}
        </button>
      </div>
    </>
  );
}
