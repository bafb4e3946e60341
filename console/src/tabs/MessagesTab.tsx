import type { CampaignInput, DeviceJson } from '@quorvane/wire';
import { useCallback, useEffect, useState } from 'react';
import type { ApiClient, Campaign as CampaignJson, FieldErrors } from '../api';
import { checkWebAddress } from '../checks';
import { Field } from '../components/Field';
import { Status, type StatusState } from '../components/Status';
import { failureStatus, fieldErrorsOfFailure } from '../errors';
import { formatTime } from './DevicesTab';

/** How often the history is read again while a campaign is on its way. */
export const PROGRESS_POLL_MS = 1000;
const DEVICE_CHOICES = 200;

interface Draft {
  title: string;
  body: string;
  url: string;
  image: string;
}

const EMPTY: Draft = { title: '', body: '', url: '', image: '' };

function inputOf(draft: Draft, deviceId: number | null): CampaignInput {
  return {
    title: draft.title.trim(),
    body: draft.body.trim(),
    url: draft.url.trim() === '' ? null : draft.url.trim(),
    image: draft.image.trim() === '' ? null : draft.image.trim(),
    device_id: deviceId,
  };
}

/** What the console can tell before sending; the server checks again. */
function localErrors(draft: Draft): FieldErrors {
  const errors: FieldErrors = {};
  if (draft.title.trim() === '') errors.title = 'is required';
  if (draft.body.trim() === '') errors.body = 'is required';
  const url = checkWebAddress(draft.url.trim()).error;
  if (url) errors.url = url;
  const image = draft.image.trim();
  if (image !== '' && !/^https:\/\/[^\s/]+/i.test(image)) {
    errors.image = 'must be an https:// address of a picture';
  }
  return errors;
}

const active = (c: CampaignJson) => c.state === 'queued' || c.state === 'sending';

/** The notification roughly as Android shows it in the shade. */
function NotificationPreview({ draft }: { draft: Draft }) {
  return (
    <figure className="notification-preview" aria-label="Notification preview">
      <div className="notification-app">Quorvane · now</div>
      <strong className="notification-title">{draft.title.trim() || 'Title'}</strong>
      <p className="notification-body">{draft.body.trim() || 'Message text'}</p>
      {draft.image.trim() !== '' && (
        <img className="notification-image" src={draft.image.trim()} alt="" />
      )}
      <figcaption className="meta">
        {draft.url.trim() === ''
          ? 'A tap opens the app as usual.'
          : `A tap opens ${draft.url.trim()} on Home.`}
      </figcaption>
    </figure>
  );
}

function progressText(c: CampaignJson): string {
  const parts = [`${c.sent} sent`, `${c.failed} failed`, `${c.pruned} pruned`];
  if (active(c)) parts.unshift(`${c.queued} waiting`);
  return `${parts.join(', ')} of ${c.total}`;
}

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
  const [draft, setDraft] = useState<Draft>(EMPTY);
  const [errors, setErrors] = useState<FieldErrors>({});
  const [devices, setDevices] = useState<DeviceJson[]>([]);
  const [deviceTotal, setDeviceTotal] = useState<number | null>(null);
  const [testDevice, setTestDevice] = useState<number | null>(null);
  const [history, setHistory] = useState<CampaignJson[]>([]);
  const [status, setStatus] = useState<StatusState | null>(null);
  const [sending, setSending] = useState(false);
  const [refresh, setRefresh] = useState(0);

  useEffect(() => {
    let current = true;
    client.listDevices(DEVICE_CHOICES, null).then(
      (page) => {
        if (!current) return;
        setDevices(page.items);
        setDeviceTotal(page.total);
        setTestDevice((id) => id ?? page.items[0]?.id ?? null);
      },
      (error: unknown) => current && setStatus(failureStatus('Loading devices', error)),
    );
    return () => {
      current = false;
    };
  }, [client, refresh]);

  const running = history.some(active);
  useEffect(() => {
    let current = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const load = () => {
      client.listCampaigns().then(
        (items) => {
          if (!current) return;
          setHistory(items);
          if (items.some(active)) timer = setTimeout(load, pollMs);
        },
        (error: unknown) => current && setStatus(failureStatus('Loading the messages', error)),
      );
    };
    load();
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [client, pollMs, refresh, running]);

  const edit = (name: keyof Draft) => (value: string) => {
    setDraft((d) => ({ ...d, [name]: value }));
    setErrors((e) => {
      const { [name]: _gone, ...rest } = e;
      return rest;
    });
  };

  const send = useCallback(
    async (deviceId: number | null) => {
      const found = localErrors(draft);
      setErrors(found);
      if (Object.keys(found).length > 0) {
        setStatus({ tone: 'error', text: 'Sending failed: check the marked fields.' });
        return;
      }
      if (deviceId === null) {
        const count = deviceTotal ?? 0;
        const question = `Send "${draft.title.trim()}" to all ${count} registered ${count === 1 ? 'device' : 'devices'}? This cannot be undone, only stopped.`;
        if (!confirm(question)) return;
      }
      setSending(true);
      setStatus({ tone: 'busy', text: 'Sending…' });
      try {
        const made = await client.createCampaign(inputOf(draft, deviceId));
        setStatus({
          tone: 'ok',
          text:
            deviceId === null
              ? `Message queued for ${made.total} devices.`
              : 'Test message queued for the chosen device.',
        });
        if (deviceId === null) setDraft(EMPTY);
        setHistory((list) => [made, ...list.filter((c) => c.id !== made.id)]);
        setRefresh((n) => n + 1);
      } catch (error) {
        setErrors(fieldErrorsOfFailure(error));
        setStatus(failureStatus('Sending', error));
      } finally {
        setSending(false);
      }
    },
    [client, confirm, deviceTotal, draft],
  );

  const cancel = async (campaign: CampaignJson) => {
    if (!confirm(`Stop sending "${campaign.title}"? Messages already sent stay sent.`)) return;
    try {
      const stopped = await client.cancelCampaign(campaign.id);
      setHistory((list) => list.map((c) => (c.id === stopped.id ? stopped : c)));
    } catch (error) {
      setStatus(failureStatus('Stopping', error));
    }
  };

  return (
    <section className="messages" aria-label="Messages">
      {readOnly !== null && (
        <p className="status status-info" role="note">
          {readOnly}
        </p>
      )}
      <div className="compose">
        <form
          onSubmit={(event) => {
            event.preventDefault();
            void send(null);
          }}
        >
          <Field
            label="Title"
            value={draft.title}
            onChange={edit('title')}
            error={errors.title}
            disabled={sending || readOnly !== null}
          />
          <Field
            label="Text"
            value={draft.body}
            onChange={edit('body')}
            error={errors.body}
            disabled={sending || readOnly !== null}
          />
          <Field
            label="Address to open (optional)"
            value={draft.url}
            onChange={edit('url')}
            error={errors.url}
            hint="The app opens it on Home when the notification is tapped."
            disabled={sending || readOnly !== null}
          />
          <Field
            label="Picture address (optional)"
            value={draft.image}
            onChange={edit('image')}
            error={errors.image}
            hint="An https:// address; Android shows the picture in the expanded notification."
            disabled={sending || readOnly !== null}
          />
          {errors.device_id && (
            <p className="status status-error" role="alert">
              Test device: {errors.device_id}
            </p>
          )}
          <div className="actions">
            <label>
              Test device{' '}
              <select
                value={testDevice ?? ''}
                onChange={(e) =>
                  setTestDevice(e.target.value === '' ? null : Number(e.target.value))
                }
                disabled={sending || devices.length === 0}
              >
                {devices.length === 0 && <option value="">No device registered</option>}
                {devices.map((d) => (
                  <option key={d.id} value={d.id}>
                    {`${d.device_name || 'Unnamed device'} (${d.token})`}
                  </option>
                ))}
              </select>
            </label>
            <button
              type="button"
              onClick={() => testDevice !== null && void send(testDevice)}
              disabled={sending || testDevice === null || readOnly !== null}
            >
              Send test
            </button>
            <button
              type="submit"
              className="primary"
              disabled={sending || !deviceTotal || readOnly !== null}
            >
              {`Send to all ${deviceTotal ?? 0} devices`}
            </button>
          </div>
          <Status status={status} />
        </form>
        <NotificationPreview draft={draft} />
      </div>
      <h2>Sent messages</h2>
      {history.length === 0 ? (
        <p className="empty">No message has been sent yet.</p>
      ) : (
        <div className="table-wrap">
          <table>
            <thead>
              <tr>
                <th scope="col">Created</th>
                <th scope="col">Title</th>
                <th scope="col">Sent by</th>
                <th scope="col">To</th>
                <th scope="col">State</th>
                <th scope="col">Progress</th>
                <th scope="col">Finished</th>
                <th scope="col" />
              </tr>
            </thead>
            <tbody>
              {history.map((c) => (
                <tr key={c.id}>
                  <td>{formatTime(c.created_at)}</td>
                  <td>{c.title}</td>
                  <td>{c.sender ?? '—'}</td>
                  <td>{c.device_id === null ? 'all devices' : `test, device ${c.device_id}`}</td>
                  <td>{c.state}</td>
                  <td>
                    {active(c) && c.total > 0 && (
                      <progress
                        max={c.total}
                        value={c.total - c.queued}
                        aria-label={`Progress of ${c.title}`}
                      />
                    )}{' '}
                    {progressText(c)}
                  </td>
                  <td>{c.finished_at === null ? '—' : formatTime(c.finished_at)}</td>
                  <td>
                    {active(c) && readOnly === null && (
                      <button type="button" onClick={() => void cancel(c)}>
                        Stop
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
