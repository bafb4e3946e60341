import type { WebItemInput, WebItemJson } from '@quorvane/wire';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiError, type ApiClient, type Catalogue, type FieldErrors, type Stale } from '../api';
import { Conflict, type DifferenceRow } from '../components/Conflict';
import { ReadOnlyNotice } from '../components/FormBits';
import { Status, type StatusState } from '../components/Status';
import { checkWebAddress, openableAddress } from '../checks';
import { failureStatus, fieldErrorsOfFailure } from '../errors';
import { mergeOver } from '../merge';
import { queryKeys } from '../query';
import { EntryForm } from './EntryForm';

export interface CatalogueTabProps {
  client: ApiClient;
  /** Asks the operator to confirm a deletion; the browser's dialog unless a test passes one. */
  confirm?: (question: string) => boolean;
  /** Called after each change the server accepted. */
  onSaved?: () => void;
  /** Shows the catalogue with an unsaved entry in the preview, as the public route would serve it. */
  onPreview?: (document: unknown) => void;
  /** Why this operator may not change the catalogue, or null when they may. */
  readOnly?: string | null;
  /** A change of it loads the catalogue again. */
  reloadKey?: number | undefined;
}

/** A change refused as made from a stale copy, with how to send it again. */
interface CatalogueConflict {
  stale: Stale;
  rows: DifferenceRow[];
  kept?: string[];
  overwriteLabel: string;
  /** sends the change again over the revision the 412 named */
  retry: (etag: string) => Promise<void>;
}

const ENTRY_FIELDS: [keyof WebItemInput, string][] = [
  ['name', 'Name'],
  ['url', 'Address'],
  ['target', 'Target'],
  ['type', 'Type'],
  ['image', 'Image'],
  ['url_dark', 'Dark-mode address'],
  ['html_tag', 'HTML tag'],
  ['show_header', 'Strip header'],
  ['show_footer', 'Strip footer'],
];

const shownValue = (value: unknown) =>
  value === null || value === undefined
    ? ''
    : typeof value === 'string'
      ? value
      : JSON.stringify(value);

const MERGE_FIELDS = ENTRY_FIELDS.map(([name, label]) => ({ name, label, text: shownValue }));

/** The entry fields where `yours` and `theirs` differ. */
export function entryDifferences(yours: object, theirs: unknown): DifferenceRow[] {
  const mine = yours as Record<string, unknown>;
  const other = (theirs ?? {}) as Record<string, unknown>;
  return ENTRY_FIELDS.map(([key, label]) => ({
    label,
    yours: shownValue(mine[key]),
    theirs: shownValue(other[key]),
  })).filter((row) => row.yours !== row.theirs);
}

function orderDifference(yours: readonly string[], theirs: unknown): DifferenceRow[] {
  const items = (theirs as { items?: { name?: unknown }[] } | null)?.items ?? [];
  const row = {
    label: 'Order',
    yours: yours.join(', '),
    theirs: items.map((i) => String(i.name)).join(', '),
  };
  return row.yours === row.theirs ? [] : [row];
}

function stripText(entry: WebItemJson): string {
  const parts = [entry.show_header !== 0 && 'header', entry.show_footer !== 0 && 'footer'];
  const stripped = parts.filter((p) => p !== false);
  return stripped.length === 0 ? 'nothing' : stripped.join(', ');
}

/** An entry's address: a link when it is a web address, with what the console found in it. */
function EntryAddress({ url }: { url: string }) {
  const note = checkWebAddress(url);
  const href = openableAddress(url);
  return (
    <>
      {href === null ? (
        <span className="entry-url">{url}</span>
      ) : (
        <a href={href} target="_blank" rel="noopener noreferrer">
          {url}
        </a>
      )}
      {note.error !== undefined && <span className="field-error">Address {note.error}.</span>}
      {note.warning !== undefined && <span className="field-warning">{note.warning}</span>}
    </>
  );
}

export function CatalogueTab({
  client,
  confirm = (q) => window.confirm(q),
  onSaved,
  onPreview,
  readOnly = null,
  reloadKey = 0,
}: CatalogueTabProps) {
  const [items, setItems] = useState<WebItemJson[]>([]);
  // the revisions the list shown was read at: each entry's, and the whole list's for the order
  const [revisions, setRevisions] = useState<Record<string, string>>({});
  const [listEtag, setListEtag] = useState<string | null>(null);
  const [conflict, setConflict] = useState<CatalogueConflict | null>(null);
  // whether the list shown is the server's: after a failed load an empty list means nothing
  const [listed, setListed] = useState(false);
  // the entry being edited and the revision the edit started from
  const [editing, setEditing] = useState<{ id: number; etag: string } | null>(null);
  const [status, setStatus] = useState<StatusState | null>(null);
  const queryClient = useQueryClient();

  const show = (list: Catalogue) => {
    setItems(list.items);
    setRevisions(list.revisions);
    setListEtag(list.etag);
  };

  const list = useQuery({
    queryKey: queryKeys.catalogue(),
    queryFn: () => client.listNavigation(),
  });
  const { data, dataUpdatedAt, error, errorUpdatedAt, isFetching, refetch } = list;
  const loading = isFetching;
  useEffect(() => {
    if (data !== undefined) show(data);
  }, [data, dataUpdatedAt]);
  // the end of a load (not of a refresh after a change) says how it went
  const wasFetching = useRef(false);
  useEffect(() => {
    if (isFetching) {
      setStatus({ tone: 'busy', text: 'Loading the catalogue…' });
    } else if (wasFetching.current) {
      const failed = errorUpdatedAt > dataUpdatedAt;
      setListed(!failed);
      setConflict(null);
      setStatus(failed ? failureStatus('Loading the catalogue', error) : null);
    }
    wasFetching.current = isFetching;
  }, [isFetching, error, errorUpdatedAt, dataUpdatedAt]);

  const firstKey = useRef(reloadKey);
  useEffect(() => {
    if (reloadKey !== firstKey.current) void refetch();
  }, [reloadKey, refetch]);

  const reload = useCallback(() => {
    setEditing(null);
    setConflict(null);
    void refetch();
  }, [refetch]);

  // an entry's change moves the list's revision too, which its answer does not carry
  const refresh = async () => {
    // read apart from the list's own query, whose end would reset the status line
    const list = await queryClient.fetchQuery({
      queryKey: [...queryKeys.catalogue(), 'refresh'],
      queryFn: () => client.listNavigation(),
      staleTime: 0,
    });
    queryClient.setQueryData(queryKeys.catalogue(), list);
    void queryClient.invalidateQueries({ queryKey: queryKeys.overview() });
  };

  // every write of the list goes through one mutation, which also fails through the query client
  const changing = useMutation({ mutationFn: (run: () => Promise<string>) => run() });
  const busy = changing.isPending;

  /** Runs one change; resolves to the server's field errors, or null when it went through. */
  const change = async (
    action: string,
    run: () => Promise<string>,
    onStale?: (stale: Stale) => Omit<CatalogueConflict, 'stale'>,
  ): Promise<FieldErrors | null> => {
    setStatus({ tone: 'busy', text: `${action}…` });
    try {
      const done = await changing.mutateAsync(run);
      setConflict(null);
      setStatus({ tone: 'ok', text: done });
      onSaved?.();
      try {
        await refresh();
      } catch {
        // the change went through; the next change of the list answers 412 and says so
      }
      return null;
    } catch (error) {
      if (error instanceof ApiError && error.stale !== null && onStale) {
        setConflict({ stale: error.stale, ...onStale(error.stale) });
        setStatus({ tone: 'error', text: `${action} failed: ${error.message}` });
        return {};
      }
      const failed = failureStatus(action, error);
      if (error instanceof ApiError && error.kind === 'not_found') {
        // someone else removed the entry; reloaded here, as the effect's reload would clear
        // this message once the list arrived
        try {
          await refresh();
          failed.text = `${action} failed: the entry no longer exists. The list has been reloaded.`;
        } catch {
          // the list stays as it was; the message still says to reload it
        }
      }
      if (error instanceof ApiError && error.fieldErrors.ids) {
        // another operator changed the catalogue meanwhile
        failed.text = `${action} failed: ${error.fieldErrors.ids}. Reload the list and try again.`;
      }
      setStatus(failed);
      return fieldErrorsOfFailure(error);
    }
  };

  // the list as it would be published with this entry saved (a new one goes last)
  const preview = (entry: WebItemJson | null, input: WebItemInput) => {
    const now = new Date().toISOString();
    const data =
      entry === null
        ? [
            ...items,
            {
              ...input,
              id: Math.max(0, ...items.map((i) => i.id)) + 1,
              created_at: now,
              updated_at: now,
            },
          ]
        : items.map((i) => (i.id === entry.id ? { ...i, ...input, updated_at: now } : i));
    onPreview?.({ status: 'success', data });
  };

  const move = (index: number, delta: -1 | 1) => {
    const other = index + delta;
    const a = items[index];
    const b = items[other];
    if (a === undefined || b === undefined) return;
    const ids = items.map((item) => item.id);
    ids[index] = b.id;
    ids[other] = a.id;
    const names = ids.map((id) => items.find((item) => item.id === id)?.name ?? String(id));
    const send = async (etag: string | null) => {
      await change(
        'Saving the order',
        async () => {
          if (etag === null) throw new ApiError('precondition_required', 'Reload the list.');
          setItems((await client.orderNavigation(ids, etag)).value);
          return 'Order saved.';
        },
        (stale) => ({
          rows: orderDifference(names, stale.current),
          overwriteLabel: 'Save my order over it',
          retry: (next) => send(next),
        }),
      );
    };
    void send(listEtag);
  };

  const remove = (entry: WebItemJson) => {
    if (!confirm(`Delete the catalogue entry "${entry.name}"? The app stops showing it.`)) return;
    const send = async (etag: string | undefined) => {
      await change(
        `Deleting "${entry.name}"`,
        async () => {
          if (etag === undefined) throw new ApiError('precondition_required', 'Reload the list.');
          await client.deleteNavigation(entry.id, etag);
          setItems((list) => list.filter((item) => item.id !== entry.id));
          if (editing?.id === entry.id) setEditing(null);
          return `"${entry.name}" deleted.`;
        },
        (stale) => ({
          rows: entryDifferences(entry, stale.current),
          overwriteLabel: 'Delete it anyway',
          retry: (next) => send(next),
        }),
      );
    };
    void send(revisions[entry.id]);
  };

  const update = (
    entry: WebItemJson,
    input: WebItemInput,
    etag: string,
  ): Promise<FieldErrors | null> =>
    change(
      `Saving "${entry.name}"`,
      async () => {
        const saved = (await client.updateNavigation(entry.id, input, etag)).value;
        setItems((list) => list.map((item) => (item.id === saved.id ? saved : item)));
        setEditing(null);
        return `"${saved.name}" saved.`;
      },
      (stale) => {
        const merged = mergeOver(MERGE_FIELDS, entry, input, stale.current);
        return {
          rows: merged.rows,
          kept: merged.kept,
          overwriteLabel: 'Save mine over it',
          retry: async (next) => {
            await update(stale.current as WebItemJson, merged.input, next);
          },
        };
      },
    );

  const create = (input: WebItemInput) =>
    change('Adding the entry', async () => {
      const created = await client.createNavigation(input);
      setItems((list) => [...list, created]);
      return `"${created.name}" added at the end.`;
    });

  const takeTheirs = () => {
    setConflict(null);
    setEditing(null);
    setStatus({ tone: 'busy', text: 'Loading the catalogue…' });
    refresh().then(
      () =>
        setStatus({ tone: 'info', text: 'Showing the stored catalogue; your change was dropped.' }),
      (error: unknown) => setStatus(failureStatus('Loading the catalogue', error)),
    );
  };

  const locked = loading || busy;
  const writable = readOnly === null;
  // a pressed button that gives way (to the edit form, or while the list is read again after a
  // move or a delete) hands the focus back to itself, or the nearest, rather than to the page
  const entriesList = useRef<HTMLOListElement>(null);
  const focusBack = useRef<{ id: number; action: string } | null>(null);
  useEffect(() => {
    const list = entriesList.current;
    if (editing !== null) {
      if (focusBack.current?.id !== editing.id) {
        list?.querySelector<HTMLElement>('.entry-editing input')?.focus();
      }
      focusBack.current = { id: editing.id, action: 'edit' };
      return;
    }
    const want = focusBack.current;
    if (want === null || locked || list === null) return;
    focusBack.current = null;
    const lost = document.activeElement === null || document.activeElement === document.body;
    const row = list.querySelector(`[data-entry="${want.id}"]`);
    const pick =
      row?.querySelector<HTMLElement>(`[data-action="${want.action}"]:not(:disabled)`) ??
      row?.querySelector<HTMLElement>('button:not(:disabled)');
    if (lost) pick?.focus();
  }, [editing, locked]);
  return (
    <section className="catalogue" aria-label="Catalogue" aria-busy={locked}>
      <p className="intro">
        The web pages the app offers, in this order. The app opens the first one on its Home page.
      </p>
      <div className="actions">
        <button type="button" onClick={reload} disabled={locked}>
          Reload
        </button>
      </div>
      <ReadOnlyNotice why={readOnly} />
      {conflict !== null && (
        <Conflict
          stale={conflict.stale}
          rows={conflict.rows}
          kept={conflict.kept}
          overwriteLabel={conflict.overwriteLabel}
          onReload={takeTheirs}
          onOverwrite={() => void conflict.retry(conflict.stale.etag)}
          busy={locked}
        />
      )}
      <Status status={status} />
      {!loading && listed && items.length === 0 && <p className="empty">The catalogue is empty.</p>}
      {items.length > 0 && (
        <ol className="entries" ref={entriesList}>
          {items.map((entry, index) =>
            editing?.id === entry.id ? (
              <li key={entry.id} className="entry entry-editing">
                <EntryForm
                  entry={entry}
                  busy={busy}
                  onSubmit={(input) => update(entry, input, editing.etag)}
                  onPreview={onPreview && ((input) => preview(entry, input))}
                  onCancel={() => setEditing(null)}
                />
              </li>
            ) : (
              <li key={entry.id} className="entry" data-entry={entry.id}>
                <span className="entry-position">{index + 1}</span>
                <div className="entry-main">
                  <strong className="entry-name">{entry.name}</strong>
                  <EntryAddress url={entry.url} />
                  <span className="meta">
                    target {entry.target} · type {entry.type} · strips {stripText(entry)}
                  </span>
                </div>
                {writable && (
                  <div className="entry-actions">
                    <button
                      type="button"
                      onClick={() => {
                        focusBack.current = { id: entry.id, action: 'up' };
                        move(index, -1);
                      }}
                      data-action="up"
                      disabled={locked || index === 0}
                      aria-label={`Move "${entry.name}" up`}
                      title="Move up"
                    >
                      ↑
                    </button>
                    <button
                      type="button"
                      onClick={() => {
                        focusBack.current = { id: entry.id, action: 'down' };
                        move(index, 1);
                      }}
                      data-action="down"
                      disabled={locked || index === items.length - 1}
                      aria-label={`Move "${entry.name}" down`}
                      title="Move down"
                    >
                      ↓
                    </button>
                    <button
                      type="button"
                      onClick={() => {
                        const etag = revisions[entry.id];
                        if (etag === undefined) {
                          setStatus({
                            tone: 'error',
                            text: 'The list has no revision of this entry. Reload the list.',
                          });
                        } else {
                          setEditing({ id: entry.id, etag });
                        }
                      }}
                      disabled={locked}
                      aria-label={`Edit "${entry.name}"`}
                      data-action="edit"
                    >
                      Edit
                    </button>
                    <button
                      type="button"
                      className="danger"
                      onClick={() => {
                        // once it is gone, on to the entry after it (or before, if it was last)
                        const near = items[index + 1] ?? items[index - 1];
                        focusBack.current =
                          near === undefined ? null : { id: near.id, action: 'delete' };
                        remove(entry);
                      }}
                      data-action="delete"
                      disabled={locked}
                      aria-label={`Delete "${entry.name}"`}
                    >
                      Delete
                    </button>
                  </div>
                )}
              </li>
            ),
          )}
        </ol>
      )}
      {writable && (
        <EntryForm
          entry={null}
          busy={locked}
          onSubmit={create}
          onPreview={onPreview && ((input) => preview(null, input))}
        />
      )}
    </section>
  );
}
