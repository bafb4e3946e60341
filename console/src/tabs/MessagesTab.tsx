import type { ApiClient } from '../api';
import { Compose } from '../messages/Compose';
import { History } from '../messages/History';
import { PROGRESS_POLL_MS } from '../messages/queries';
import '../messages/messages.css';

export function MessagesTab({
  client,
  confirm = (q) => window.confirm(q),
  pollMs = PROGRESS_POLL_MS,
  readOnly = null,
}: {
  client: ApiClient;
  confirm?: ((question: string) => boolean) | undefined;
  pollMs?: number;
  /** Why this operator may not send, or null when they may. */
  readOnly?: string | null;
}) {
  return (
    <section className="messages" aria-label="Messages">
      {readOnly !== null && (
        <p className="status status-info" role="note">
          {readOnly}
        </p>
      )}
      <Compose client={client} confirm={confirm} readOnly={readOnly} />
      <History client={client} confirm={confirm} pollMs={pollMs} readOnly={readOnly} />
    </section>
  );
}
