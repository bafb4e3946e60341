import type { FieldErrors, VersionSummary } from '../api';
import { openableAddress, type FieldWarnings } from '../checks';
import type { FieldDef, FormValues } from '../form_values';
import { Conflict, type DifferenceRow } from './Conflict';
import { Time } from './Time';
import { Field } from './Field';
import { Status, type StatusState } from './Status';

export interface FormFieldsProps {
  fields: readonly FieldDef[];
  values: FormValues;
  errors: FieldErrors;
  warnings?: FieldWarnings;
  onChange: (name: string, value: string) => void;
  disabled: boolean;
}

export function FormFields(props: FormFieldsProps) {
  const { fields, values, errors, warnings = {}, onChange, disabled } = props;
  return (
    <>
      {fields.map((field) => (
        <Field
          key={field.name}
          name={field.name}
          label={field.label}
          value={values[field.name] ?? ''}
          onChange={(v) => onChange(field.name, v)}
          error={errors[field.name]}
          warning={warnings[field.name]}
          hint={field.hint}
          link={field.address ? openableAddress(values[field.name] ?? '') : null}
          inputMode={field.kind === 'integer' ? 'numeric' : 'text'}
          disabled={disabled}
        />
      ))}
    </>
  );
}

/** Errors the server gave for fields this form does not show; rare, but never hidden. */
export function StrayErrors({ errors, shown }: { errors: FieldErrors; shown: readonly string[] }) {
  const stray = Object.entries(errors).filter(([name]) => name !== '' && !shown.includes(name));
  if (stray.length === 0) return null;
  return (
    <ul className="stray-errors" role="alert">
      {stray.map(([name, message]) => (
        <li key={name}>
          <code>{name}</code>: {message}
        </li>
      ))}
    </ul>
  );
}

export function hasErrorIn(errors: FieldErrors, fields: readonly FieldDef[]): boolean {
  return fields.some((s) => errors[s.name] !== undefined);
}

/** The button that shows or hides a form's advanced fields. */
export function AdvancedToggle({ shown, onToggle }: { shown: boolean; onToggle: () => void }) {
  return (
    <button type="button" className="link-button" aria-expanded={shown} onClick={onToggle}>
      {shown ? 'Hide advanced fields' : 'Show advanced fields'}
    </button>
  );
}

export interface RecordFormFooterProps {
  form: {
    fieldErrors: FieldErrors;
    saving: boolean;
    dirty: boolean;
    status: StatusState | null;
    reload: () => void;
    preview?: (() => void) | null;
    record: { updated_at?: string | null } | null;
    conflict: {
      stale: { etag: string; current: unknown; changedBy: string | null; changedAt: string | null };
      rows: DifferenceRow[];
      kept: string[];
    } | null;
    takeTheirs: () => void;
    keepMine: () => Promise<void>;
    lastChange: VersionSummary | null;
    readOnly: string | null;
  };
  saveLabel: string;
  /** the fields the form shows; errors for any other field are listed here */
  shown: readonly string[];
  busy: boolean;
  locked: boolean;
}

/** Why a form cannot be saved by this operator, said once above its fields. */
export function ReadOnlyNotice({ why }: { why: string | null }) {
  if (why === null) return null;
  return (
    <p className="status status-info" role="note">
      {why}
    </p>
  );
}

/** "Last changed 5 minutes ago by editor-ann" (the exact time on hover), as far as known. */
export function LastChanged({
  at,
  change,
}: {
  at: string | null | undefined;
  change: VersionSummary | null;
}) {
  if (!at && change === null) return null;
  const when = at || change?.at || '';
  const by = change?.operator ? ` by ${change.operator}` : '';
  return (
    <p className="meta">
      Last changed <Time iso={when} />
      {by}
    </p>
  );
}

/** What every record form ends with: stray errors, save and reload, the status line. */
export function RecordFormFooter({ form, saveLabel, shown, busy, locked }: RecordFormFooterProps) {
  return (
    <>
      <StrayErrors errors={form.fieldErrors} shown={shown} />
      {form.conflict !== null && (
        <Conflict
          stale={form.conflict.stale}
          rows={form.conflict.rows}
          kept={form.conflict.kept}
          onReload={form.takeTheirs}
          onOverwrite={() => void form.keepMine()}
          busy={busy}
        />
      )}
      <div className="actions">
        <button type="submit" className="primary" disabled={locked || form.readOnly !== null}>
          {form.saving ? 'Saving…' : saveLabel}
        </button>
        {form.preview && (
          <button type="button" onClick={form.preview} disabled={locked}>
            Preview changes
          </button>
        )}
        <button type="button" onClick={form.reload} disabled={busy}>
          Reload
        </button>
        {form.dirty && !locked && <span className="dirty">Unsaved changes</span>}
      </div>
      <Status status={form.status} />
      <LastChanged at={form.record?.updated_at} change={form.lastChange} />
    </>
  );
}
