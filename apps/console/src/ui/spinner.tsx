/** Shown exactly while a request runs. */
export function Spinner({ label = 'Loading…' }: { label?: string }) {
  return (
    <div className="spinner" role="status" aria-live="polite">
      <span className="spinner-wheel" aria-hidden="true" />
      <span>{label}</span>
    </div>
  );
}

/** A thin bar over a view whose data is being refreshed while the old data stays visible. */
export function Progress({ active }: { active: boolean }) {
  return <div className={active ? 'progress progress-active' : 'progress'} role={active ? 'progressbar' : undefined} aria-hidden={!active} />;
}
