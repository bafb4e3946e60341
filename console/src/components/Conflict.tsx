import type { Stale } from '../api';
import { exactTime } from '../time';

/** "Changed by NAME at TIME since you opened it", with what the server knows of the change. */
export function changedByText(stale: Pick<Stale, 'changedBy' | 'changedAt'>): string {
  const by = stale.changedBy ?? 'another operator';
  const at = stale.changedAt === null ? '' : ` at ${exactTime(stale.changedAt)}`;
  return `Changed by ${by}${at} since you opened it`;
}

export interface DifferenceRow {
  label: string;
  yours: string;
  theirs: string;
}

export interface ConflictProps {
  stale: Stale;
  /** the fields the operator edited that the stored record holds otherwise */
  rows: readonly DifferenceRow[];
  /** fields only the other operator changed: saving over it keeps their values */
  kept?: readonly string[];
  onReload: () => void;
  onOverwrite: () => void;
  busy: boolean;
  /** what "save over it" does, e.g. "Save mine over it" or "Delete it anyway" */
  overwriteLabel?: string;
}

const shown = (text: string) => (text === '' ? '(empty)' : text);

/** What a save from a stale copy was answered with, and the operator's two ways on. */
export function Conflict({
  stale,
  rows,
  kept = [],
  onReload,
  onOverwrite,
  busy,
  overwriteLabel = 'Save mine over it',
}: ConflictProps) {
  const headline = changedByText(stale);
  return (
    <section className="conflict" role="alert" aria-label="Conflict">
      <h3>{headline}</h3>
      {rows.length === 0 ? (
        <p>None of the fields you edited differs from what is stored now.</p>
      ) : (
        <table className="difference">
          <caption className="meta">Fields that differ</caption>
          <thead>
            <tr>
              <th scope="col">Field</th>
              <th scope="col">Yours</th>
              <th scope="col">Theirs</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <tr key={row.label}>
                <th scope="row">{row.label}</th>
                <td>
                  <code>{shown(row.yours)}</code>
                </td>
                <td>
                  <code>{shown(row.theirs)}</code>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      {kept.length > 0 && (
        <p>Their change of {kept.join(', ')} stays either way: you did not edit those fields.</p>
      )}
      <div className="actions">
        <button type="button" onClick={onReload} disabled={busy}>
          Reload theirs
        </button>
        <button type="button" className="danger" onClick={onOverwrite} disabled={busy}>
          {overwriteLabel}
        </button>
      </div>
      <p className="meta">
        Reload theirs drops your change and shows what is stored now. {overwriteLabel} goes ahead
        with your change over theirs.
      </p>
    </section>
  );
}
