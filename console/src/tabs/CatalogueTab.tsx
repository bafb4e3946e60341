import type { WebItemInput, WebItemJson } from '@quorvane/wire';
import { useCallback, useEffect, useState } from 'react';
import { ApiError, type ApiClient, type FieldErrors } from '../api';
import { Status, type StatusState } from '../components/Status';
import { checkWebAddress, openableAddress } from '../checks';
import { failureStatus, fieldErrorsOfFailure } from '../errors';
import { EntryForm } from './EntryForm';

export interface CatalogueTabProps {
  client: ApiClient;
  /** Asks the operator to confirm a deletion; the browser's dialog unless a test passes one. */
  confirm?: (question: string) => boolean;
  /** Called after each change the server accepted. */
  onSaved?: () => void;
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
}: CatalogueTabProps) {
  const [items, setItems] = useState<WebItemJson[]>([]);
  const [loading, setLoading] = useState(true);
  // whether the list shown is the server's: after a failed load an empty list means nothing
  const [listed, setListed] = useState(false);
  const [busy, setBusy] = useState(false);
  const [editing, setEditing] = useState<number | null>(null);
  const [status, setStatus] = useState<StatusState | null>(null);
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    let current = true;
    setLoading(true);
    setStatus({ tone: 'busy', text: 'Loading the catalogue…' });
    client.listNavigation().then(
      (list) => {
        if (!current) return;
        setItems(list);
        setListed(true);
        setStatus(null);
        setLoading(false);
      },
      (error: unknown) => {
        if (!current) return;
        setListed(false);
        setStatus(failureStatus('Loading the catalogue', error));
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [client, attempt]);

  const reload = useCallback(() => {
    setEditing(null);
    setAttempt((n) => n + 1);
  }, []);

  /** Runs one change; resolves to the server's field errors, or null when it went through. */
  const change = async (
    action: string,
    run: () => Promise<string>,
  ): Promise<FieldErrors | null> => {
    setBusy(true);
    setStatus({ tone: 'busy', text: `${action}…` });
    try {
      const done = await run();
      setStatus({ tone: 'ok', text: done });
      onSaved?.();
      return null;
    } catch (error) {
      const failed = failureStatus(action, error);
      if (error instanceof ApiError && error.kind === 'not_found') {
        // someone else removed the entry; reloaded here, as the effect's reload would clear
        // this message once the list arrived
        try {
          setItems(await client.listNavigation());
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
    } finally {
      setBusy(false);
    }
  };

  const move = (index: number, delta: -1 | 1) => {
    const other = index + delta;
    const a = items[index];
    const b = items[other];
    if (a === undefined || b === undefined) return;
    const ids = items.map((item) => item.id);
    ids[index] = b.id;
    ids[other] = a.id;
    void change('Saving the order', async () => {
      setItems(await client.orderNavigation(ids));
      return 'Order saved.';
    });
  };

  const remove = (entry: WebItemJson) => {
    if (!confirm(`Delete the catalogue entry "${entry.name}"? The app stops showing it.`)) return;
    void change(`Deleting "${entry.name}"`, async () => {
      await client.deleteNavigation(entry.id);
      setItems((list) => list.filter((item) => item.id !== entry.id));
      if (editing === entry.id) setEditing(null);
      return `"${entry.name}" deleted.`;
    });
  };

  const update = (entry: WebItemJson, input: WebItemInput) =>
    change(`Saving "${entry.name}"`, async () => {
      const saved = await client.updateNavigation(entry.id, input);
      setItems((list) => list.map((item) => (item.id === saved.id ? saved : item)));
      setEditing(null);
      return `"${saved.name}" saved.`;
    });

  const create = (input: WebItemInput) =>
    change('Adding the entry', async () => {
      const created = await client.createNavigation(input);
      setItems((list) => [...list, created]);
      return `"${created.name}" added at the end.`;
    });

  const locked = loading || busy;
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
      <Status status={status} />
      {!loading && listed && items.length === 0 && <p className="empty">The catalogue is empty.</p>}
      {items.length > 0 && (
        <ol className="entries">
          {items.map((entry, index) =>
            editing === entry.id ? (
              <li key={entry.id} className="entry entry-editing">
                <EntryForm
                  entry={entry}
                  busy={busy}
                  onSubmit={(input) => update(entry, input)}
                  onCancel={() => setEditing(null)}
                />
              </li>
            ) : (
              <li key={entry.id} className="entry">
                <span className="entry-position">{index + 1}</span>
                <div className="entry-main">
                  <strong className="entry-name">{entry.name}</strong>
                  <EntryAddress url={entry.url} />
                  <span className="meta">
                    target {entry.target} · type {entry.type} · strips {stripText(entry)}
                  </span>
                </div>
                <div className="entry-actions">
                  <button
                    type="button"
                    onClick={() => move(index, -1)}
                    disabled={locked || index === 0}
                    aria-label={`Move "${entry.name}" up`}
                    title="Move up"
                  >
                    ↑
                  </button>
                  <button
                    type="button"
                    onClick={() => move(index, 1)}
                    disabled={locked || index === items.length - 1}
                    aria-label={`Move "${entry.name}" down`}
                    title="Move down"
                  >
                    ↓
                  </button>
                  <button
                    type="button"
                    onClick={() => setEditing(entry.id)}
                    disabled={locked}
                    aria-label={`Edit "${entry.name}"`}
                  >
                    Edit
                  </button>
                  <button
                    type="button"
                    className="danger"
                    onClick={() => remove(entry)}
                    disabled={locked}
                    aria-label={`Delete "${entry.name}"`}
                  >
                    Delete
                  </button>
                </div>
              </li>
            ),
          )}
        </ol>
      )}
      <EntryForm entry={null} busy={locked} onSubmit={create} />
    </section>
  );
}
