import { useMutation, useQueryClient } from '@tanstack/react-query';
import type { CampaignInput, PushStatusJson } from '@quorvane/wire';
import { useId, useState } from 'react';
import type { ApiClient, Campaign, FieldErrors } from '../api';
import { Field } from '../components/Field';
import { Status, type StatusState } from '../components/Status';
import { failureStatus, fieldErrorsOfFailure } from '../errors';
import { queryKeys } from '../query';
import {
  checkDraft,
  cutTo,
  DRAFT_LIMITS,
  draftWarnings,
  EMPTY_DRAFT,
  ttlText,
  type Draft,
} from './draft';
import { LimitedField } from './LimitedField';
import { NotificationPreview } from './NotificationPreview';
import { pushStatusQuery, useDeviceChoices, usePushStatus } from './queries';
import { defaultSendAt, localInputToUtc, sendAtText, timeZoneName } from './schedule';

/** The README section that tells how to give the server its FCM key. */
export const PUSH_SET_UP_DOC = 'server/README.md#push-messages';

export interface ComposeProps {
  client: ApiClient;
  confirm: (question: string) => boolean;
  /** Why this operator may not send, or null when they may. */
  readOnly: string | null;
}

/** Why the server cannot send, in its own words, or null when it can. */
function pushWhy(status: PushStatusJson): string | null {
  if (status.configured) return null;
  const reason = (status.reason ?? 'the server has no FCM key').replace(/\.$/, '');
  return `Push is not set up: ${reason}.`;
}

/** Why nothing can be sent now, or null when push is set up. */
function notReadyWhy(push: ReturnType<typeof usePushStatus>): string | null {
  if (push.data) return pushWhy(push.data);
  if (push.isError) return failureStatus('Checking whether push is set up', push.error).text;
  return 'Checking whether push is set up…';
}

export function Compose({ client, confirm, readOnly }: ComposeProps) {
  const queries = useQueryClient();
  const notReadyId = useId();
  const sendAtId = useId();
  const [draft, setDraft] = useState<Draft>(EMPTY_DRAFT);
  const [cut, setCut] = useState<Partial<Record<keyof Draft, boolean>>>({});
  const [errors, setErrors] = useState<FieldErrors>({});
  const [status, setStatus] = useState<StatusState | null>(null);
  const [picked, setPicked] = useState<number | null>(null);
  const [when, setWhen] = useState<'now' | 'at'>('now');
  const [sendAt, setSendAt] = useState(defaultSendAt);
  const zone = timeZoneName();
  const sendAtUtc = when === 'at' ? localInputToUtc(sendAt) : null;

  const devices = useDeviceChoices(client);
  const push = usePushStatus(client);
  const choices = devices.data?.items ?? [];
  const deviceTotal = devices.data?.total ?? null;
  const testDevice = picked ?? choices[0]?.id ?? null;
  const notReady = notReadyWhy(push);

  const sending = useMutation({
    mutationFn: (input: CampaignInput) => client.createCampaign(input),
    onSuccess: (made) => {
      queries.setQueryData<Campaign[]>(queryKeys.campaigns(), (list = []) => [
        made,
        ...list.filter((c) => c.id !== made.id),
      ]);
      void queries.invalidateQueries({ queryKey: queryKeys.campaigns() });
      void queries.invalidateQueries({ queryKey: queryKeys.overview() });
    },
  });
  // from the first click on: a second one while push is being asked about would ask twice
  const [checking, setChecking] = useState(false);
  const busy = sending.isPending || checking;
  const locked = busy || readOnly !== null;

  // `field`: the name the schema and the server give it
  const edit =
    (name: keyof Draft, limit?: number, field: string = name) =>
    (value: string) => {
      const kept = limit === undefined ? value : cutTo(value, limit);
      setDraft((d) => ({ ...d, [name]: kept }));
      setCut((c) => ({ ...c, [name]: kept !== value }));
      setErrors((e) => {
        const { [field]: _gone, ...rest } = e;
        return rest;
      });
    };

  const send = async (deviceId: number | null) => {
    const checked = checkDraft(draft, deviceId, when === 'at' ? sendAt : null);
    if (!checked.ok) {
      setErrors(checked.errors);
      setStatus({ tone: 'error', text: 'Sending failed: check the marked fields.' });
      return;
    }
    setErrors({});
    // asked afresh: the key may have gone since the page loaded, and a 503 after "cannot be
    // undone" would tell the operator too late
    setStatus({ tone: 'busy', text: 'Checking whether push is set up…' });
    setChecking(true);
    let ready: string | null;
    try {
      ready = pushWhy(await queries.fetchQuery({ ...pushStatusQuery(client), staleTime: 0 }));
    } catch (error) {
      ready = failureStatus('Checking whether push is set up', error).text;
    } finally {
      setChecking(false);
    }
    if (ready !== null) {
      setStatus({ tone: 'error', text: `Not sent. ${ready}` });
      return;
    }
    if (deviceId === null) {
      const count = deviceTotal ?? 0;
      if (count === 0) {
        setStatus({ tone: 'error', text: 'Not sent. No device is registered yet.' });
        return;
      }
      const at = checked.input.send_at;
      const question =
        at === null
          ? `Send "${checked.input.title}" to all ${count.toLocaleString()} registered ${count === 1 ? 'device' : 'devices'}? This cannot be undone, only stopped.`
          : `Send "${checked.input.title}" at ${sendAtText(at)} to all devices registered then (${count.toLocaleString()} now)? It can be cancelled until it starts.`;
      if (!confirm(question)) {
        setStatus(null);
        return;
      }
    }
    setStatus({ tone: 'busy', text: 'Sending…' });
    try {
      const made = await sending.mutateAsync(checked.input);
      const at = made.send_at === null ? null : sendAtText(made.send_at);
      setStatus({
        tone: 'ok',
        text:
          at !== null
            ? deviceId === null
              ? `Message scheduled for ${at}; it goes to the devices registered then.`
              : `Test message scheduled for ${at}.`
            : deviceId === null
              ? `Message queued for ${made.total} devices.`
              : 'Test message queued for the chosen device.',
      });
      if (deviceId === null) {
        setDraft(EMPTY_DRAFT);
        setCut({});
        setWhen('now');
      }
    } catch (error) {
      setErrors(fieldErrorsOfFailure(error));
      setStatus(failureStatus('Sending', error));
    }
  };

  return (
    <div className="compose">
      <form
        aria-label="New message"
        onSubmit={(event) => {
          event.preventDefault();
          void send(null);
        }}
      >
        <LimitedField
          label="Title"
          value={draft.title}
          limit={DRAFT_LIMITS.title}
          onChange={edit('title', DRAFT_LIMITS.title)}
          cut={cut.title}
          error={errors.title}
          disabled={locked}
        />
        <LimitedField
          label="Text"
          multiline
          value={draft.body}
          limit={DRAFT_LIMITS.body}
          onChange={edit('body', DRAFT_LIMITS.body)}
          cut={cut.body}
          error={errors.body}
          disabled={locked}
        />
        <Field
          label="Address to open (optional)"
          value={draft.url}
          onChange={edit('url')}
          error={errors.url}
          warning={draftWarnings(draft).url}
          hint="The app opens it on Home when the notification is tapped."
          disabled={locked}
        />
        <Field
          label="Picture address (optional)"
          value={draft.image}
          onChange={edit('image')}
          error={errors.image}
          hint="An https:// address; Android shows the picture in the expanded notification."
          disabled={locked}
        />
        <Field
          label="Time to live in seconds (optional)"
          value={draft.ttl}
          onChange={edit('ttl')}
          error={errors.ttl}
          inputMode="numeric"
          hint={`How long FCM keeps the message for a phone that is offline; after that it is dropped, not delivered late. 3600 is an hour, up to 2419200 (28 days); 0: now or never. Empty: 28 days.${/^\d+$/.test(draft.ttl.trim()) ? ` This one: ${ttlText(Number(draft.ttl))}.` : ''}`}
          disabled={locked}
        />
        <Field
          label="Collapse key (optional)"
          value={draft.collapseKey}
          onChange={edit('collapseKey', undefined, 'collapse_key')}
          error={errors.collapse_key}
          hint={`A name such as "daily-news": a newer message with the same key replaces this one on a phone that was offline, so it gets only the latest. Letters, digits, "-", "_" and "."; at most 64. A phone keeps at most four keys at a time.`}
          disabled={locked}
        />
        <fieldset className="send-when" disabled={locked}>
          <legend>When</legend>
          <label>
            <input
              type="radio"
              name="send-when"
              checked={when === 'now'}
              onChange={() => setWhen('now')}
            />{' '}
            Send now
          </label>
          <label>
            <input
              type="radio"
              name="send-when"
              checked={when === 'at'}
              onChange={() => setWhen('at')}
            />{' '}
            Send at
          </label>
          {when === 'at' && (
            <div className={errors.send_at ? 'field field-invalid' : 'field'}>
              <label htmlFor={sendAtId}>{`Send at (${zone} time)`}</label>
              <input
                id={sendAtId}
                type="datetime-local"
                value={sendAt}
                onChange={(e) => {
                  setSendAt(e.target.value);
                  setErrors(({ send_at: _gone, ...rest }) => rest);
                }}
                aria-invalid={errors.send_at ? true : undefined}
                aria-describedby={`${sendAtId}-hint${errors.send_at ? ` ${sendAtId}-error` : ''}`}
              />
              <p id={`${sendAtId}-hint`} className="field-hint">
                {sendAtUtc === null
                  ? `Your local time, ${zone}.`
                  : `Goes at ${sendAtText(sendAtUtc)}, ${sendAtUtc.slice(0, 16).replace('T', ' ')} UTC, to the devices registered then. It can be cancelled until it starts.`}
              </p>
              {errors.send_at && (
                <p id={`${sendAtId}-error`} className="field-error" role="alert">
                  {errors.send_at}
                </p>
              )}
            </div>
          )}
        </fieldset>
        {(errors.device_id ?? errors['']) && (
          <p className="status status-error" role="alert">
            {errors.device_id ? `Test device: ${errors.device_id}` : errors['']}
          </p>
        )}
        <div className="actions">
          <label>
            Test device{' '}
            <select
              value={testDevice ?? ''}
              onChange={(e) => setPicked(e.target.value === '' ? null : Number(e.target.value))}
              disabled={busy || choices.length === 0}
            >
              {choices.length === 0 && <option value="">No device registered</option>}
              {choices.map((d) => (
                <option key={d.id} value={d.id}>
                  {`${d.device_name || 'Unnamed device'} (${d.token})`}
                </option>
              ))}
            </select>
          </label>
          <button
            type="button"
            onClick={() => testDevice !== null && void send(testDevice)}
            disabled={locked || testDevice === null || notReady !== null}
          >
            {when === 'at' ? 'Schedule test' : 'Send test'}
          </button>
          <button
            type="submit"
            className="primary"
            disabled={locked || !deviceTotal || notReady !== null}
            aria-describedby={notReady === null ? undefined : notReadyId}
          >
            {when === 'at'
              ? 'Schedule for all devices'
              : `Send to all ${deviceTotal ?? 0} ${deviceTotal === 1 ? 'device' : 'devices'}`}
          </button>
        </div>
        {notReady !== null && readOnly === null && (
          <p id={notReadyId} className="status status-info" role="note">
            {notReady}
            {push.data && !push.data.configured && (
              <>
                {' '}
                <a href={PUSH_SET_UP_DOC} target="_blank" rel="noopener noreferrer">
                  How to set up push
                </a>{' '}
                <span className="meta">(server/README.md, “Push messages”)</span>
              </>
            )}
            {push.isError && (
              <>
                {' '}
                <button type="button" className="link-button" onClick={() => void push.refetch()}>
                  Check again
                </button>
              </>
            )}
          </p>
        )}
        <Status status={status} />
        {devices.isError && <Status status={failureStatus('Loading devices', devices.error)} />}
      </form>
      <NotificationPreview draft={draft} />
    </div>
  );
}
