import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useId, useState } from 'react';
import type { ApiClient, Campaign } from '../api';
import { Status, type StatusState } from '../components/Status';
import { Time } from '../components/Time';
import { failureStatus } from '../errors';
import { queryKeys } from '../query';
import { isRunning, useCampaigns } from './queries';
import { isScheduled, lateText, sendAtText } from './schedule';

export interface HistoryProps {
  client: ApiClient;
  confirm: (question: string) => boolean;
  pollMs: number;
  /** Why this operator may not stop a campaign, or null when they may. */
  readOnly: string | null;
}

/** "3 sent, 0 failed, 0 pruned of 5", with those still waiting while it runs. */
export function progressText(c: Campaign): string {
  const n = (count: number) => count.toLocaleString();
  const parts = [`${n(c.sent)} sent`, `${n(c.failed)} failed`, `${n(c.pruned)} pruned`];
  if (isRunning(c)) parts.unshift(`${n(c.queued)} waiting`);
  return `${parts.join(', ')} of ${n(c.total)}`;
}

/** "2 opened (40 %)": the taps reported, once per delivery, as a share of those sent. */
export function openedText(c: Campaign): string {
  const rate = c.sent === 0 ? '—' : `${Number(((100 * c.opened) / c.sent).toFixed(1))} %`;
  return `${c.opened.toLocaleString()} opened (${rate})`;
}

/** The three outcomes as one bar, each its share of the total, the rest still waiting. */
function ProgressBar({ campaign: c }: { campaign: Campaign }) {
  const share = (n: number) => (c.total === 0 ? 0 : (100 * n) / c.total);
  const done = c.total - c.queued;
  return (
    <div
      className="campaign-bar"
      role="progressbar"
      aria-label={`Progress of ${c.title}`}
      aria-valuemin={0}
      aria-valuemax={c.total}
      aria-valuenow={done}
      aria-valuetext={progressText(c)}
    >
      <span className="campaign-bar-sent" style={{ width: `${share(c.sent)}%` }} />
      <span className="campaign-bar-failed" style={{ width: `${share(c.failed)}%` }} />
      <span className="campaign-bar-pruned" style={{ width: `${share(c.pruned)}%` }} />
    </div>
  );
}

export function History({ client, confirm, pollMs, readOnly }: HistoryProps) {
  const queries = useQueryClient();
  const headingId = useId();
  const campaigns = useCampaigns(client, pollMs);
  const [status, setStatus] = useState<StatusState | null>(null);

  const stopping = useMutation({
    mutationFn: (id: number) => client.cancelCampaign(id),
    onSuccess: (stopped) => {
      queries.setQueryData<Campaign[]>(queryKeys.campaigns(), (list = []) =>
        list.map((c) => (c.id === stopped.id ? stopped : c)),
      );
      void queries.invalidateQueries({ queryKey: queryKeys.overview() });
    },
  });

  const stop = (campaign: Campaign) => {
    const question =
      isScheduled(campaign) && campaign.send_at !== null
        ? `Cancel "${campaign.title}", scheduled for ${sendAtText(campaign.send_at)}? Nothing of it will be sent.`
        : `Stop sending "${campaign.title}"? Messages already sent stay sent.`;
    if (!confirm(question)) return;
    setStatus(null);
    stopping.mutate(campaign.id, {
      onError: (error) => setStatus(failureStatus('Stopping', error)),
    });
  };

  const items = campaigns.data ?? [];
  return (
    <section className="campaigns" aria-labelledby={headingId}>
      <h2 id={headingId}>Sent messages</h2>
      {campaigns.isError && (
        <div className="actions">
          <Status status={failureStatus('Loading the messages', campaigns.error)} />
          <button type="button" onClick={() => void campaigns.refetch()}>
            Try again
          </button>
        </div>
      )}
      <Status status={status} />
      {campaigns.isSuccess && items.length === 0 && (
        <p className="empty">No message has been sent yet.</p>
      )}
      {items.length > 0 && (
        <div className="table-wrap">
          <table className="campaign-table">
            <colgroup>
              <col className="col-created" />
              <col className="col-title" />
              <col className="col-sender" />
              <col className="col-to" />
              <col className="col-state" />
              <col className="col-progress" />
              <col className="col-stop" />
            </colgroup>
            <thead>
              <tr>
                <th scope="col">Created</th>
                <th scope="col">Title</th>
                <th scope="col">Sent by</th>
                <th scope="col">To</th>
                <th scope="col">State</th>
                <th scope="col">Progress</th>
                <th scope="col">
                  <span className="visually-hidden">Stop or cancel</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {items.map((c) => (
                <tr key={c.id}>
                  <td>
                    <Time iso={c.created_at} />
                  </td>
                  <td className="cut" title={c.title}>
                    {c.title}
                  </td>
                  <td className="cut" title={c.sender ?? undefined}>
                    {c.sender ?? '—'}
                  </td>
                  <td className="cut">
                    {c.device_id === null ? 'all devices' : `test, device ${c.device_id}`}
                  </td>
                  <td>
                    {c.state}
                    {isScheduled(c) && c.send_at !== null && (
                      <span className="campaign-finished">
                        {`for ${sendAtText(c.send_at)}`}, <Time iso={c.send_at} />
                      </span>
                    )}
                    {c.finished_at !== null && (
                      <span className="campaign-finished">
                        <Time iso={c.finished_at} />
                      </span>
                    )}
                    {lateText(c) !== null && <span className="campaign-late">{lateText(c)}</span>}
                  </td>
                  <td>
                    {isScheduled(c) ? (
                      <span className="campaign-counts">
                        Not started: it goes to the devices registered at its time.
                      </span>
                    ) : (
                      <>
                        <ProgressBar campaign={c} />
                        <span className="campaign-counts">{progressText(c)}</span>
                        <span className="campaign-counts">{openedText(c)}</span>
                      </>
                    )}
                  </td>
                  <td>
                    {(isRunning(c) || isScheduled(c)) && readOnly === null && (
                      <button
                        type="button"
                        onClick={() => stop(c)}
                        disabled={stopping.isPending && stopping.variables === c.id}
                        aria-label={`${isScheduled(c) ? 'Cancel' : 'Stop'} ${c.title}`}
                      >
                        {isScheduled(c) ? 'Cancel' : 'Stop'}
                      </button>
                    )}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
