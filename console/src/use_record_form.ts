import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ApiError,
  type ApiClient,
  type DocumentName,
  type FieldErrors,
  type Stale,
  type VersionSummary,
  type Versioned,
} from './api';
import type { DifferenceRow } from './components/Conflict';
import type { StatusState } from './components/Status';
import { failureStatus, fieldErrorsOfFailure, savedStatus } from './errors';
import { mergeOver } from './merge';
import { queryKeys } from './query';
import {
  checkInput,
  formText,
  inputOf,
  valuesOf,
  type FieldDef,
  type FormValues,
  type SchemaLike,
} from './form_values';

export interface RecordFormOptions<R, I> {
  client: ApiClient;
  fields: readonly FieldDef[];
  load: (client: ApiClient) => Promise<Versioned<R>>;
  /** Writes the input over the revision `etag` names. */
  save: (client: ApiClient, input: I, etag: string) => Promise<Versioned<R>>;
  /** The document's name in the history, for who changed it last. */
  document: DocumentName;
  /** Why this operator may not save, or null when they may. */
  readOnly?: string | null;
  /** A change of it loads the record again. */
  reloadKey?: number | undefined;
  schema: SchemaLike<I>;
  /** What the form edits, capitalised, for the status line ("Settings"). */
  what: string;
  /** The console's own checks of the boxes, beyond the schema's; their errors stop a save. */
  check?: (values: FormValues) => FieldErrors;
  /** Called after each save the server accepted. */
  onSaved?: () => void;
  /** Shows the record the boxes would save in the preview, without saving it. */
  onPreview?: (record: R) => void;
}

/** What a tab that edits one record is given. */
export interface RecordTabProps {
  client: ApiClient;
  /** Called after each save the server accepted. */
  onSaved?: () => void;
  /** Why this operator may not save, or null when they may. */
  readOnly?: string | null;
  /** Goes up by one after each change made elsewhere in the console (a restore): reloads. */
  reloadKey?: number;
  /** Shows the unsaved document in the preview, as the public route would serve it. */
  onPreview?: (document: unknown) => void;
}

/** A save answered 412: what the server has now, and the operator's edits laid over it. */
export interface RecordConflict<I> {
  stale: Stale;
  input: I;
  rows: DifferenceRow[];
  kept: string[];
}

/**
 * Loads one record into a form of text boxes and saves it back with PUT over the revision it
 * was read at; a save from a stale copy ends in a conflict the operator settles.
 */
export function useRecordForm<R extends object, I>(options: RecordFormOptions<R, I>) {
  const { client, fields, load, save, schema, what, check, onSaved, document } = options;
  const readOnly = options.readOnly ?? null;
  const reloadKey = options.reloadKey ?? 0;
  const [record, setRecord] = useState<R | null>(null);
  // the revision the boxes were filled from: a save is made from it
  const [etag, setEtag] = useState<string | null>(null);
  const [conflict, setConflict] = useState<RecordConflict<I> | null>(null);
  const [values, setValues] = useState<FormValues>(() => valuesOf(fields, null));
  const [status, setStatus] = useState<StatusState | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const queryClient = useQueryClient();

  const loaded = useQuery({
    queryKey: queryKeys.document(document),
    queryFn: () => load(client),
  });
  const { isFetching, data, dataUpdatedAt, error, errorUpdatedAt, refetch } = loaded;
  const loading = isFetching;
  // after a failed load the boxes are not the stored record; saving them would overwrite it
  const loadFailed =
    !isFetching &&
    errorUpdatedAt > dataUpdatedAt &&
    !(error instanceof ApiError && error.kind === 'not_found');

  useEffect(() => {
    if (isFetching) setStatus({ tone: 'busy', text: `Loading ${what.toLowerCase()}…` });
  }, [isFetching, what]);
  // each answer the server gives fills the boxes once; an edit after it stays
  useEffect(() => {
    if (data === undefined || dataUpdatedAt === 0) return;
    setRecord(data.value);
    setEtag(data.etag);
    setConflict(null);
    setValues(valuesOf(fields, data.value as Record<string, unknown>));
    setFieldErrors({});
    setStatus(null);
  }, [data, dataUpdatedAt, fields]);
  useEffect(() => {
    if (errorUpdatedAt === 0) return;
    if (error instanceof ApiError && error.kind === 'not_found') {
      setStatus({ tone: 'info', text: `Nothing is stored yet.` });
    } else {
      setStatus(failureStatus(`Loading ${what.toLowerCase()}`, error));
    }
  }, [error, errorUpdatedAt, what]);

  // a restore elsewhere in the console loads the record again
  const firstKey = useRef(reloadKey);
  useEffect(() => {
    if (reloadKey !== firstKey.current) void refetch();
  }, [reloadKey, refetch]);

  // who made the change the boxes show; a token that may not read the history is not told
  const recordStamp = (record as { updated_at?: unknown } | null)?.updated_at;
  const history = useQuery({
    queryKey: [...queryKeys.lastChange(document), recordStamp],
    queryFn: () => client.listHistory(document, null, 1),
    enabled: recordStamp !== undefined,
  });
  const lastChange: VersionSummary | null = history.isError
    ? null
    : (history.data?.items[0] ?? null);

  const saving = useMutation({
    mutationFn: ({ input, from }: { input: I; from: string }) => save(client, input, from),
    onSuccess: () => {
      // the overview's last change and the history list are older than this save
      void queryClient.invalidateQueries({ queryKey: queryKeys.history(document) });
      void queryClient.invalidateQueries({ queryKey: queryKeys.overview() });
    },
  });
  const saveAsync = saving.mutateAsync;

  const setValue = useCallback((name: string, value: string) => {
    setValues((v) => ({ ...v, [name]: value }));
    setFieldErrors((e) => {
      if (e[name] === undefined) return e;
      const { [name]: _gone, ...rest } = e;
      return rest;
    });
  }, []);

  const write = useCallback(
    async (input: I, from: string | null, base: unknown) => {
      setStatus({ tone: 'busy', text: `Saving ${what.toLowerCase()}…` });
      try {
        if (from === null) throw new ApiError('precondition_required', 'Reload before saving.');
        const saved = await saveAsync({ input, from });
        setRecord(saved.value);
        setEtag(saved.etag);
        setConflict(null);
        setValues(valuesOf(fields, saved.value as Record<string, unknown>));
        setFieldErrors({});
        setStatus(savedStatus(what));
        onSaved?.();
      } catch (error) {
        if (error instanceof ApiError && error.stale !== null) {
          const merged = mergeOver(
            fields.map((f) => ({ ...f, text: (v: unknown) => formText(f.kind, v) })),
            base,
            input as I & object,
            error.stale.current,
          );
          setConflict({ stale: error.stale, ...merged });
          setStatus({ tone: 'error', text: `Not saved: ${error.message}` });
        } else {
          setFieldErrors(fieldErrorsOfFailure(error));
          setStatus(failureStatus(`Saving ${what.toLowerCase()}`, error));
        }
      }
    },
    [fields, saveAsync, what, onSaved],
  );

  /** The input the boxes hold, or null with the faults marked at their fields. */
  const checkedInput = useCallback((): I | null => {
    const built = inputOf(fields, values, record as Record<string, unknown> | null);
    const checked = checkInput(schema, built.input);
    const errors = {
      ...(checked.ok ? {} : checked.errors),
      ...check?.(values),
      ...built.errors,
    };
    if (Object.keys(errors).length > 0) {
      setFieldErrors(errors);
      return null;
    }
    return checked.ok ? checked.value : null;
  }, [fields, values, record, schema, check]);

  const submit = useCallback(async () => {
    if (loadFailed || readOnly !== null) return;
    const input = checkedInput();
    if (input === null) {
      setStatus({ tone: 'error', text: 'Not saved: check the marked fields.' });
      return;
    }
    await write(input, etag, record);
  }, [checkedInput, loadFailed, readOnly, write, etag, record]);

  const { onPreview } = options;
  const preview = useCallback(() => {
    if (onPreview === undefined || record === null) return;
    const input = checkedInput();
    if (input === null) {
      setStatus({ tone: 'error', text: 'Not previewed: check the marked fields.' });
      return;
    }
    onPreview({ ...record, ...input });
  }, [onPreview, record, checkedInput]);

  /** Takes the stored record the 412 answered and drops the operator's edits. */
  const takeTheirs = useCallback(() => {
    if (conflict === null) return;
    const theirs = conflict.stale.current as R;
    setRecord(theirs);
    setEtag(conflict.stale.etag);
    setValues(valuesOf(fields, theirs as Record<string, unknown>));
    setConflict(null);
    setFieldErrors({});
    setStatus({ tone: 'info', text: 'Showing the stored values; your edits were dropped.' });
  }, [conflict, fields]);

  /** Sends the operator's edits again, over the stored record and the revision the 412 named. */
  const keepMine = useCallback(async () => {
    if (conflict === null) return;
    await write(conflict.input, conflict.stale.etag, conflict.stale.current);
  }, [conflict, write]);

  const reload = useCallback(() => void refetch(), [refetch]);
  const saved = valuesOf(fields, record as Record<string, unknown> | null);
  const dirty = fields.some((s) => (values[s.name] ?? '') !== (saved[s.name] ?? ''));

  return {
    record,
    etag,
    conflict,
    takeTheirs,
    keepMine,
    lastChange,
    readOnly,
    values,
    setValue,
    loading,
    loadFailed,
    saving: saving.isPending,
    status,
    fieldErrors,
    submit,
    /** null when the tab shows no preview */
    preview: onPreview === undefined ? null : preview,
    reload,
    dirty,
  };
}
