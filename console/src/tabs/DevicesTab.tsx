import { useCallback, useEffect, useState } from 'react';
import type { ApiClient, Device } from '../api';
import { Checkbox } from '../components/Field';
import { Status, type StatusState } from '../components/Status';
import { failureStatus } from '../errors';

export const DEVICE_PAGE_SIZE = 50;

/** "2026-12-19 18:02:03 UTC": one zone for every operator, whatever their browser says. */
export function formatTime(iso: string): string {
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return iso;
  return `${new Date(ms).toISOString().slice(0, 19).replace('T', ' ')} UTC`;
}

export function DevicesTab({
  client,
  pageSize = DEVICE_PAGE_SIZE,
}: {
  client: ApiClient;
  pageSize?: number;
}) {
  const [items, setItems] = useState<Device[]>([]);
  const [total, setTotal] = useState<number | null>(null);
  const [cursor, setCursor] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [status, setStatus] = useState<StatusState | null>(null);
  const [attempt, setAttempt] = useState(0);
  // the browser preview's made-up tokens are kept apart: no message ever goes to them
  const [preview, setPreview] = useState(false);

  useEffect(() => {
    let current = true;
    setLoading(true);
    setStatus({ tone: 'busy', text: 'Loading devices…' });
    client.listDevices(pageSize, null, preview).then(
      (page) => {
        if (!current) return;
        setItems(page.items);
        setTotal(page.total);
        setCursor(page.next_cursor);
        setStatus(null);
        setLoading(false);
      },
      (error: unknown) => {
        if (!current) return;
        setStatus(failureStatus('Loading devices', error));
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [client, pageSize, attempt, preview]);

  const loadMore = useCallback(async () => {
    if (cursor === null) return;
    setLoading(true);
    setStatus({ tone: 'busy', text: 'Loading more devices…' });
    try {
      const page = await client.listDevices(pageSize, cursor, preview);
      // a device registered between two pages can shift one onto the next page twice
      setItems((list) => {
        const seen = new Set(list.map((d) => d.id));
        return [...list, ...page.items.filter((d) => !seen.has(d.id))];
      });
      setTotal(page.total);
      setCursor(page.next_cursor);
      setStatus(null);
    } catch (error) {
      setStatus(failureStatus('Loading more devices', error));
    } finally {
      setLoading(false);
    }
  }, [client, cursor, pageSize, preview]);

  return (
    <section className="devices" aria-label="Devices" aria-busy={loading}>
      <div className="actions">
        <p className="summary">
          {total === null
            ? preview
              ? 'Preview devices'
              : 'Registered devices'
            : preview
              ? `${total} preview ${total === 1 ? 'device' : 'devices'}, ${items.length} shown`
              : `${total} registered ${total === 1 ? 'device' : 'devices'}, ${items.length} shown`}
        </p>
        <Checkbox
          label="Preview devices"
          checked={preview}
          onChange={(on) => {
            setItems([]);
            setTotal(null);
            setCursor(null);
            setPreview(on);
          }}
          disabled={loading}
          hint="The console's app preview registers made-up tokens; they are never sent a message."
        />
        <button type="button" onClick={() => setAttempt((n) => n + 1)} disabled={loading}>
          Reload
        </button>
      </div>
      <Status status={status} />
      {items.length > 0 && (
        <div className="table-wrap">
          <table>
            <thead>
              <tr>
                <th scope="col">Token</th>
                <th scope="col">Device</th>
                <th scope="col">First seen</th>
                <th scope="col">Last seen</th>
              </tr>
            </thead>
            <tbody>
              {items.map((device) => (
                <tr key={device.id}>
                  <td>
                    <code>{device.token}</code>
                  </td>
                  <td>{device.device_name || '—'}</td>
                  <td>{formatTime(device.first_seen)}</td>
                  <td>{formatTime(device.last_seen)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {total === 0 && (
        <p className="empty">
          {preview ? 'No preview device is stored.' : 'No device has registered yet.'}
        </p>
      )}
      {cursor !== null && (
        <div className="actions">
          <button type="button" onClick={() => void loadMore()} disabled={loading}>
            {loading ? 'Loading…' : 'Load more'}
          </button>
        </div>
      )}
    </section>
  );
}
