export type StatusTone = 'busy' | 'ok' | 'error' | 'info';

export interface StatusState {
  tone: StatusTone;
  text: string;
}

/** One line telling the operator what the last action is doing or did. */
export function Status({ status }: { status: StatusState | null }) {
  if (status === null) return <p className="status" role="status" aria-live="polite" />;
  return (
    <p
      className={`status status-${status.tone}`}
      role={status.tone === 'error' ? 'alert' : 'status'}
      aria-live="polite"
      aria-busy={status.tone === 'busy' ? true : undefined}
    >
      {status.tone === 'busy' && <span className="spinner" aria-hidden="true" />}
      {status.text}
    </p>
  );
}
