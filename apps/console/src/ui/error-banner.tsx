import { messageOf } from '../api';

/** The server's message for a failed request, in red; nothing when there is no error. */
export function ErrorBanner({ error, onRetry }: { error: unknown; onRetry?: () => void }) {
  if (!error) return null;
  return (
    <div className="error-banner" role="alert">
      <span>{typeof error === 'string' ? error : messageOf(error)}</span>
      {onRetry && (
        <button type="button" className="link" onClick={onRetry}>
          Try again
        </button>
      )}
    </div>
  );
}

/** A confirmed success, shown only after the server answered. */
export function SuccessBanner({ message }: { message: string | null }) {
  if (!message) return null;
  return (
    <div className="success-banner" role="status">
      {message}
    </div>
  );
}
