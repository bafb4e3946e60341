import { useCallback, useEffect, useState } from 'react';
import { ApiError, type ApiClient, type FieldErrors } from './api';
import type { StatusState } from './components/Status';
import { failureStatus, fieldErrorsOfFailure, savedStatus } from './errors';
import {
  checkInput,
  inputOf,
  valuesOf,
  type FieldDef,
  type FormValues,
  type SchemaLike,
} from './form_values';

export interface RecordFormOptions<R, I> {
  client: ApiClient;
  fields: readonly FieldDef[];
  load: (client: ApiClient) => Promise<R>;
  save: (client: ApiClient, input: I) => Promise<R>;
  schema: SchemaLike<I>;
  /** What the form edits, capitalised, for the status line ("Settings"). */
  what: string;
  /** The console's own checks of the boxes, beyond the schema's; their errors stop a save. */
  check?: (values: FormValues) => FieldErrors;
  /** Called after each save the server accepted. */
  onSaved?: () => void;
}

/** What a tab that edits one record is given. */
export interface RecordTabProps {
  client: ApiClient;
  /** Called after each save the server accepted. */
  onSaved?: () => void;
}

/** Loads one record into a form of text boxes and saves it back with PUT. */
export function useRecordForm<R extends object, I>(options: RecordFormOptions<R, I>) {
  const { client, fields, load, save, schema, what, check, onSaved } = options;
  const [record, setRecord] = useState<R | null>(null);
  const [values, setValues] = useState<FormValues>(() => valuesOf(fields, null));
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [status, setStatus] = useState<StatusState | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [attempt, setAttempt] = useState(0);
  // after a failed load the boxes are not the stored record; saving them would overwrite it
  const [loadFailed, setLoadFailed] = useState(false);

  useEffect(() => {
    let current = true;
    setLoading(true);
    setLoadFailed(false);
    setStatus({ tone: 'busy', text: `Loading ${what.toLowerCase()}…` });
    load(client).then(
      (loaded) => {
        if (!current) return;
        setRecord(loaded);
        setValues(valuesOf(fields, loaded as Record<string, unknown>));
        setFieldErrors({});
        setStatus(null);
        setLoading(false);
      },
      (error: unknown) => {
        if (!current) return;
        if (error instanceof ApiError && error.kind === 'not_found') {
          setStatus({ tone: 'info', text: `Nothing is stored yet; saving creates the record.` });
        } else {
          setLoadFailed(true);
          setStatus(failureStatus(`Loading ${what.toLowerCase()}`, error));
        }
        setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [client, fields, load, what, attempt]);

  const setValue = useCallback((name: string, value: string) => {
    setValues((v) => ({ ...v, [name]: value }));
    setFieldErrors((e) => {
      if (e[name] === undefined) return e;
      const { [name]: _gone, ...rest } = e;
      return rest;
    });
  }, []);

  const submit = useCallback(async () => {
    if (loadFailed) return;
    const built = inputOf(fields, values, record as Record<string, unknown> | null);
    const checked = checkInput(schema, built.input);
    const errors = {
      ...(checked.ok ? {} : checked.errors),
      ...check?.(values),
      ...built.errors,
    };
    if (Object.keys(errors).length > 0) {
      setFieldErrors(errors);
      setStatus({ tone: 'error', text: 'Not saved: check the marked fields.' });
      return;
    }
    if (!checked.ok) return;
    setSaving(true);
    setStatus({ tone: 'busy', text: `Saving ${what.toLowerCase()}…` });
    try {
      const saved = await save(client, checked.value);
      setRecord(saved);
      setValues(valuesOf(fields, saved as Record<string, unknown>));
      setFieldErrors({});
      setStatus(savedStatus(what));
      onSaved?.();
    } catch (error) {
      setFieldErrors(fieldErrorsOfFailure(error));
      setStatus(failureStatus(`Saving ${what.toLowerCase()}`, error));
    } finally {
      setSaving(false);
    }
  }, [client, fields, values, record, schema, save, what, loadFailed, check, onSaved]);

  const reload = useCallback(() => setAttempt((n) => n + 1), []);
  const saved = valuesOf(fields, record as Record<string, unknown> | null);
  const dirty = fields.some((s) => (values[s.name] ?? '') !== (saved[s.name] ?? ''));

  return {
    record,
    values,
    setValue,
    loading,
    loadFailed,
    saving,
    status,
    fieldErrors,
    submit,
    reload,
    dirty,
  };
}
