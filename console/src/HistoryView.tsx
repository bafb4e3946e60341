import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useState } from 'react';
import {
  ApiError,
  type ApiClient,
  type DocumentName,
  type Stale,
  type Version,
  type VersionSummary,
} from './api';
import { changedByText } from './components/Conflict';
import { Time } from './components/Time';
import { ConfirmDialog } from './components/Dialog';
import { Status, type StatusState } from './components/Status';
import { failureStatus } from './errors';
import { queryKeys } from './query';
import type { FieldDef } from './form_values';
import { catalogueChanges, recordChanges, type EntryChange } from './history_diff';

export interface HistoryViewProps {
  client: ApiClient;
  document: DocumentName;
  /** the form's fields, for the labels of a record's difference */
  fields: readonly FieldDef[];
  /** false for a token that may only read */
  mayRestore: boolean;
  /** Called after a restore the server accepted. */
  onRestored: () => void;
}

const TITLES: Record<DocumentName, string> = {
  settings: 'settings',
  advertisement: 'advertising set-up',
  navigation: 'catalogue',
};

/** The current revision of a document, which a restore is made over. */
async function currentEtag(client: ApiClient, document: DocumentName): Promise<string> {
  switch (document) {
    case 'settings':
      return (await client.getSettings()).etag;
    case 'advertisement':
      return (await client.getAdvertisement()).etag;
    case 'navigation':
      return (await client.listNavigation()).etag;
  }
}

const shown = (text: string) => (text === '' ? '(empty)' : text);

function EntryChangeItem({ change }: { change: EntryChange }) {
  switch (change.kind) {
    case 'added':
      return <li>Added &quot;{change.name}&quot;</li>;
    case 'removed':
      return <li>Removed &quot;{change.name}&quot;</li>;
    case 'moved':
      return (
        <li>
          Moved &quot;{change.name}&quot; from place {change.from} to {change.to}
        </li>
      );
    case 'changed':
      return (
        <li>
          Changed &quot;{change.name}&quot;:
          <ul>
            {change.fields.map((f) => (
              <li key={f.label}>
                {f.label}: <code>{shown(f.before)}</code> → <code>{shown(f.after)}</code>
              </li>
            ))}
          </ul>
        </li>
      );
  }
}

/** What one version changed from the one before it. */
function Difference({ version, fields }: { version: Version; fields: readonly FieldDef[] }) {
  if (version.before === null) return <p>The first version: everything was set here.</p>;
  if (version.document === 'navigation') {
    const changes = catalogueChanges(version.before, version.after);
    if (changes.length === 0) return <p>No entry changed.</p>;
    return (
      <ul className="difference-list">
        {changes.map((c, i) => (
          <EntryChangeItem key={i} change={c} />
        ))}
      </ul>
    );
  }
  const changes = recordChanges(version.before, version.after, fields);
  if (changes.length === 0) return <p>No field changed.</p>;
  return (
    <table className="difference">
      <caption className="meta">Fields this version changed</caption>
      <thead>
        <tr>
          <th scope="col">Field</th>
          <th scope="col">Before</th>
          <th scope="col">After</th>
        </tr>
      </thead>
      <tbody>
        {changes.map((c) => (
          <tr key={c.label}>
            <th scope="row">{c.label}</th>
            <td>
              <code>{shown(c.before)}</code>
            </td>
            <td>
              <code>{shown(c.after)}</code>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

/** The versions of one document, newest first, what each changed, and a restore of any. */
export function HistoryView({
  client,
  document,
  fields,
  mayRestore,
  onRestored,
}: HistoryViewProps) {
  const [items, setItems] = useState<VersionSummary[]>([]);
  const [next, setNext] = useState<number | null>(null);
  const [etag, setEtag] = useState<string | null>(null);
  const [chosen, setChosen] = useState<Version | null>(null);
  const [asking, setAsking] = useState(false);
  const [stale, setStale] = useState<Stale | null>(null);
  const [working, setBusy] = useState(false);
  const [status, setStatus] = useState<StatusState | null>(null);
  const title = TITLES[document];
  const queryClient = useQueryClient();

  // the revision read with the list: a restore from it fails if someone changed it since
  const first = useQuery({
    queryKey: [...queryKeys.history(document), 'first', mayRestore],
    queryFn: async () => {
      const [page, current] = await Promise.all([
        client.listHistory(document),
        mayRestore ? currentEtag(client, document) : null,
      ]);
      return { page, etag: current };
    },
  });
  const { data, dataUpdatedAt, error, errorUpdatedAt, isFetching } = first;
  const busy = working || isFetching;
  useEffect(() => {
    if (isFetching) setStatus({ tone: 'busy', text: `Loading the history of the ${title}…` });
  }, [isFetching, title]);
  useEffect(() => {
    if (data === undefined) return;
    setItems(data.page.items);
    setNext(data.page.next);
    setEtag(data.etag);
    setStatus(data.page.items.length === 0 ? { tone: 'info', text: 'No version yet.' } : null);
  }, [data, dataUpdatedAt]);
  useEffect(() => {
    if (errorUpdatedAt > 0) setStatus(failureStatus('Loading the history', error));
  }, [error, errorUpdatedAt]);

  const restoring = useMutation({
    mutationFn: ({ number, over }: { number: number; over: string }) =>
      client.restoreVersion(document, number, over),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: queryKeys.overview() }),
  });

  const older = async () => {
    if (next === null) return;
    setBusy(true);
    try {
      const page = await queryClient.fetchQuery({
        queryKey: [...queryKeys.history(document), 'before', next],
        queryFn: () => client.listHistory(document, next),
      });
      setItems((list) => [
        ...list,
        ...page.items.filter((v) => !list.some((l) => l.number === v.number)),
      ]);
      setNext(page.next);
    } catch (error) {
      setStatus(failureStatus('Loading older versions', error));
    } finally {
      setBusy(false);
    }
  };

  const show = useCallback(
    async (number: number) => {
      setBusy(true);
      try {
        setChosen(
          await queryClient.fetchQuery({
            queryKey: queryKeys.version(document, number),
            queryFn: () => client.getVersion(document, number),
            // a version never changes once made
            staleTime: Infinity,
          }),
        );
        setStatus(null);
      } catch (error) {
        setStatus(failureStatus(`Loading version ${number}`, error));
      } finally {
        setBusy(false);
      }
    },
    [client, document, queryClient],
  );

  const restore = async (over: string | null) => {
    if (chosen === null || over === null) return;
    setAsking(false);
    setBusy(true);
    setStatus({ tone: 'busy', text: `Restoring version ${chosen.number}…` });
    try {
      const made = await restoring.mutateAsync({ number: chosen.number, over });
      setStale(null);
      setEtag(made.etag);
      setItems((list) => [made.value, ...list]);
      setStatus({
        tone: 'ok',
        text: `Version ${chosen.number} restored as version ${made.value.number}.`,
      });
      setChosen(null);
      onRestored();
    } catch (error) {
      if (error instanceof ApiError && error.stale !== null) {
        setStale(error.stale);
        setStatus({ tone: 'error', text: `Not restored: ${changedByText(error.stale)}.` });
      } else {
        setStatus(failureStatus('Restoring', error));
      }
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="history" aria-label={`History of the ${title}`} aria-busy={busy}>
      <h2>History of the {title}</h2>
      <Status status={status} />
      {stale !== null && (
        <div className="conflict" role="alert">
          <p>{changedByText(stale)}. Restoring now replaces that change too.</p>
          <div className="actions">
            <button type="button" onClick={() => void restore(stale.etag)} disabled={busy}>
              Restore anyway
            </button>
            <button
              type="button"
              onClick={() => {
                setStale(null);
                setChosen(null);
                void first.refetch();
              }}
              disabled={busy}
            >
              Reload the history
            </button>
          </div>
        </div>
      )}
      {items.length > 0 && (
        <div className="table-wrap">
          <table>
            <thead>
              <tr>
                <th scope="col">Version</th>
                <th scope="col">Time</th>
                <th scope="col">Operator</th>
                <th scope="col">
                  <span className="visually-hidden">Action</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {items.map((v) => (
                <tr key={v.number} aria-selected={chosen?.number === v.number}>
                  <td>{v.number}</td>
                  <td>
                    <Time iso={v.at} />
                  </td>
                  <td>{v.operator ?? '—'}</td>
                  <td>
                    <button
                      type="button"
                      onClick={() => void show(v.number)}
                      disabled={busy}
                      aria-label={`Show version ${v.number}`}
                    >
                      Show
                    </button>
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {next !== null && (
        <div className="actions">
          <button type="button" onClick={() => void older()} disabled={busy}>
            Older versions
          </button>
        </div>
      )}
      {chosen !== null && (
        <article className="version" aria-label={`Version ${chosen.number}`}>
          <h3>
            Version {chosen.number}, <Time iso={chosen.at} />
            {chosen.operator ? ` by ${chosen.operator}` : ''}
          </h3>
          <Difference version={chosen} fields={fields} />
          {mayRestore && (
            <div className="actions">
              <button type="button" onClick={() => setAsking(true)} disabled={busy}>
                Restore this version
              </button>
            </div>
          )}
        </article>
      )}
      {asking && chosen !== null && (
        <ConfirmDialog
          title={`Restore version ${chosen.number}?`}
          confirmLabel="Restore"
          onConfirm={() => void restore(etag)}
          onCancel={() => setAsking(false)}
          busy={busy}
        >
          <p>
            What version {chosen.number} holds becomes the current {title} again. The restore is
            saved as a new version, so it can be undone from here too.
          </p>
        </ConfirmDialog>
      )}
    </section>
  );
}
