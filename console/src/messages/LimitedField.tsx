import { useId } from 'react';

export interface LimitedFieldProps {
  label: string;
  value: string;
  /** the most characters the box holds; the counter shows how many are used */
  limit: number;
  onChange: (value: string) => void;
  multiline?: boolean;
  error?: string | undefined;
  hint?: string | undefined;
  /** said when the box cut what was typed or pasted to the limit */
  cut?: boolean;
  disabled?: boolean;
}

/** A labelled box that keeps to its limit and counts towards it as the operator types. */
export function LimitedField(props: LimitedFieldProps) {
  const id = useId();
  const countId = `${id}-count`;
  const hintId = `${id}-hint`;
  const errorId = `${id}-error`;
  const described = [countId, props.hint ? hintId : null, props.error ? errorId : null]
    .filter((v) => v !== null)
    .join(' ');
  const used = props.value.length;
  const shared = {
    id,
    value: props.value,
    disabled: props.disabled,
    spellCheck: true,
    'aria-invalid': props.error ? true : undefined,
    'aria-describedby': described,
  } as const;
  return (
    <div className={props.error ? 'field field-invalid' : 'field'}>
      <div className="field-head">
        <label htmlFor={id}>{props.label}</label>
        <span
          id={countId}
          className={used >= props.limit ? 'field-count field-count-full' : 'field-count'}
        >
          {`${used.toLocaleString()} / ${props.limit.toLocaleString()}`}
          <span className="visually-hidden"> characters</span>
        </span>
      </div>
      {props.multiline ? (
        <textarea {...shared} rows={4} onChange={(e) => props.onChange(e.target.value)} />
      ) : (
        <input
          {...shared}
          type="text"
          autoComplete="off"
          onChange={(e) => props.onChange(e.target.value)}
        />
      )}
      {props.hint && (
        <p id={hintId} className="field-hint">
          {props.hint}
        </p>
      )}
      {props.cut && (
        <p className="field-warning" role="status">
          {`Cut to ${props.limit.toLocaleString()} characters: the rest did not fit.`}
        </p>
      )}
      {props.error && (
        <p id={errorId} className="field-error" role="alert">
          {props.error}
        </p>
      )}
    </div>
  );
}
