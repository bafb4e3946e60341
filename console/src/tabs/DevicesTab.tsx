import { DEVICE_SEARCH_MAX } from '@quorvane/wire';
import { useInfiniteQuery, useQuery, useQueryClient } from '@tanstack/react-query';
import { lazy, Suspense, useEffect, useId, useMemo, useState } from 'react';
import type { ApiClient, Device, DeviceFilter, DevicePage } from '../api';
import { Checkbox, Field } from '../components/Field';
import { Status, type StatusState } from '../components/Status';
import { Time } from '../components/Time';
import { failureStatus } from '../errors';
import { queryKeys } from '../query';
import '../pages.css';

export const DEVICE_PAGE_SIZE = 50;
/** How long typing pauses before the search is sent: one request per word, not per key. */
export const SEARCH_PAUSE_MS = 200;
const CHART_DAYS = 30;

// the chart's library is fetched when the tab is first opened, not with the console
const DailyChart = lazy(() => import('../components/DailyChart'));
// a browser without canvas drawing (the tests' jsdom) shows the table of figures alone
const canDraw = () =>
  typeof window.matchMedia === 'function' &&
  document.createElement('canvas').getContext('2d') !== null;

const SORTS = {
  registered: { label: 'Newest registered first', filter: {} },
  seen_desc: { label: 'Last seen, latest first', filter: { sort: 'last_seen', order: 'desc' } },
  seen_asc: { label: 'Last seen, earliest first', filter: { sort: 'last_seen', order: 'asc' } },
} satisfies Record<string, { label: string; filter: DeviceFilter }>;
type SortId = keyof typeof SORTS;

function useSettled(value: string, ms: number): string {
  const [settled, setSettled] = useState(value);
  useEffect(() => {
    const timer = setTimeout(() => setSettled(value), ms);
    return () => clearTimeout(timer);
  }, [value, ms]);
  return settled;
}

function summary(total: number | null, shown: number, preview: boolean, searched: boolean) {
  const kind = preview ? 'preview' : 'registered';
  if (total === null) return preview ? 'Preview devices' : 'Registered devices';
  const noun = total === 1 ? 'device' : 'devices';
  const count = `${total.toLocaleString()} ${kind} ${noun}`;
  return `${count}${searched ? ' found' : ''}, ${shown.toLocaleString()} shown`;
}

export function DevicesTab({
  client,
  pageSize = DEVICE_PAGE_SIZE,
}: {
  client: ApiClient;
  pageSize?: number;
}) {
  // the browser preview's made-up tokens are kept apart: no message ever goes to them
  const [preview, setPreview] = useState(false);
  const [typed, setTyped] = useState('');
  const [sort, setSort] = useState<SortId>('registered');
  const search = useSettled(typed.trim(), SEARCH_PAUSE_MS);
  const tooLong = typed.trim().length > DEVICE_SEARCH_MAX;
  const filter = useMemo<DeviceFilter>(
    () => ({ preview, ...(search === '' ? {} : { search }), ...SORTS[sort].filter }),
    [preview, search, sort],
  );
  const queryClient = useQueryClient();
  const key = queryKeys.devices({ pageSize, ...filter });

  const pages = useInfiniteQuery({
    queryKey: key,
    queryFn: ({ pageParam }) => client.listDevices(pageSize, pageParam, filter),
    initialPageParam: null as string | null,
    getNextPageParam: (last: DevicePage) => last.next_cursor,
    enabled: !tooLong,
  });
  const items = useMemo(() => {
    // a device registered between two pages can shift one onto the next page twice
    const seen = new Set<number>();
    const list: Device[] = [];
    for (const page of pages.data?.pages ?? []) {
      for (const device of page.items) {
        if (seen.has(device.id)) continue;
        seen.add(device.id);
        list.push(device);
      }
    }
    return list;
  }, [pages.data]);
  const lastPage = pages.data?.pages.at(-1);
  const total = lastPage?.total ?? null;
  const loading = pages.isFetching;

  const status: StatusState | null = tooLong
    ? { tone: 'error', text: `Search for at most ${DEVICE_SEARCH_MAX} characters.` }
    : pages.isFetchingNextPage
      ? { tone: 'busy', text: 'Loading more devices…' }
      : pages.isFetching
        ? { tone: 'busy', text: search === '' ? 'Loading devices…' : 'Searching…' }
        : pages.isFetchNextPageError
          ? failureStatus('Loading more devices', pages.error)
          : pages.isError
            ? failureStatus('Loading devices', pages.error)
            : null;

  const sortId = useId();
  return (
    <section className="devices" aria-label="Devices" aria-busy={loading}>
      {!preview && <DailyRegistrations client={client} />}
      <div className="device-filters">
        <Field
          label="Search devices"
          value={typed}
          onChange={setTyped}
          hint="Part of the device's name, or the start of its token."
          error={tooLong ? `at most ${DEVICE_SEARCH_MAX} characters` : undefined}
        />
        <div className="field">
          <div className="field-head">
            <label htmlFor={sortId}>Order</label>
          </div>
          <select id={sortId} value={sort} onChange={(e) => setSort(e.target.value as SortId)}>
            {Object.entries(SORTS).map(([id, s]) => (
              <option key={id} value={id}>
                {s.label}
              </option>
            ))}
          </select>
        </div>
      </div>
      <div className="actions">
        <p className="summary">{summary(total, items.length, preview, search !== '')}</p>
        <Checkbox
          label="Preview devices"
          checked={preview}
          onChange={setPreview}
          disabled={loading}
          hint="The console's app preview registers made-up tokens; they are never sent a message."
        />
        <button
          type="button"
          onClick={() => void queryClient.resetQueries({ queryKey: queryKeys.allDevices() })}
          disabled={loading}
        >
          Reload
        </button>
      </div>
      <Status status={status} />
      {items.length > 0 && (
        <div className="table-wrap">
          <table aria-label="Devices">
            <thead>
              <tr>
                <th scope="col">Token</th>
                <th scope="col">Device</th>
                <th scope="col">First seen</th>
                <th scope="col" aria-sort={sort === 'registered' ? undefined : sortWord(sort)}>
                  Last seen
                </th>
              </tr>
            </thead>
            <tbody>
              {items.map((device) => (
                <tr key={device.id}>
                  <td>
                    <code>{device.token}</code>
                  </td>
                  <td>{device.device_name || '—'}</td>
                  <td>
                    <Time iso={device.first_seen} />
                  </td>
                  <td>
                    <Time iso={device.last_seen} />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {total === 0 && (
        <p className="empty">
          {search !== ''
            ? `No device matches "${search}".`
            : preview
              ? 'No preview device is stored.'
              : 'No device has registered yet.'}
        </p>
      )}
      {pages.hasNextPage && (
        <div className="actions">
          <button type="button" onClick={() => void pages.fetchNextPage()} disabled={loading}>
            {pages.isFetchingNextPage ? 'Loading…' : 'Load more'}
          </button>
        </div>
      )}
    </section>
  );
}

const sortWord = (sort: SortId) => (sort === 'seen_asc' ? 'ascending' : 'descending');

/** The last 30 days' registrations as bars, with the figures as a table for reading aloud. */
function DailyRegistrations({ client }: { client: ApiClient }) {
  const daily = useQuery({
    queryKey: queryKeys.devicesDaily(CHART_DAYS),
    queryFn: () => client.devicesDaily(CHART_DAYS),
  });
  const days = daily.data?.days ?? [];
  const sum = days.reduce((n, d) => n + d.count, 0);
  const headingId = useId();
  return (
    <figure className="daily" aria-labelledby={headingId}>
      <figcaption id={headingId}>
        <strong>Registered per day, last {CHART_DAYS} days</strong>
        {daily.data !== undefined && (
          <span className="meta">
            {' '}
            {sum} {sum === 1 ? 'device' : 'devices'} in all (UTC days)
          </span>
        )}
      </figcaption>
      {daily.isError && <Status status={failureStatus('Loading the daily counts', daily.error)} />}
      {days.length > 0 && (
        <>
          {canDraw() && (
            <Suspense fallback={<div className="daily-chart" aria-hidden="true" />}>
              <DailyChart days={days} />
            </Suspense>
          )}
          <details>
            <summary>Counts by day</summary>
            <table className="daily-table" aria-label="Registered per day">
              <thead>
                <tr>
                  <th scope="col">Day</th>
                  <th scope="col">Devices registered</th>
                </tr>
              </thead>
              <tbody>
                {days.map((d) => (
                  <tr key={d.day}>
                    <td>{d.day}</td>
                    <td>{d.count}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </details>
        </>
      )}
    </figure>
  );
}
