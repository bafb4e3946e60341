import { useId } from 'react';

export interface FieldProps {
  label: string;
  /** Left out for a box the form reads itself, so that React never mirrors it into the DOM. */
  value?: string;
  onChange?: (value: string) => void;
  name?: string;
  error?: string | undefined;
  /** Something the operator should know about the value; it does not stop a save. */
  warning?: string | undefined;
  hint?: string | undefined;
  /** An address the operator can open in a new tab to check it. */
  link?: string | null | undefined;
  type?: 'text' | 'url' | 'password';
  inputMode?: 'text' | 'numeric';
  disabled?: boolean;
  autoFocus?: boolean;
  placeholder?: string;
}

/** A labelled text box with its hint and the error the console or the server found in it. */
export function Field(props: FieldProps) {
  const id = useId();
  const hintId = `${id}-hint`;
  const errorId = `${id}-error`;
  const warningId = `${id}-warning`;
  const described = [
    props.hint ? hintId : null,
    props.warning ? warningId : null,
    props.error ? errorId : null,
  ]
    .filter((v) => v !== null)
    .join(' ');
  return (
    <div className={props.error ? 'field field-invalid' : 'field'}>
      <div className="field-head">
        <label htmlFor={id}>{props.label}</label>
        {props.link && (
          <a
            className="field-link"
            href={props.link}
            target="_blank"
            rel="noopener noreferrer"
            aria-label={`Open ${props.link} in a new tab`}
          >
            Open ↗
          </a>
        )}
      </div>
      <input
        id={id}
        name={props.name}
        type={props.type ?? 'text'}
        inputMode={props.inputMode}
        value={props.value}
        onChange={props.onChange && ((e) => props.onChange?.(e.target.value))}
        disabled={props.disabled}
        autoFocus={props.autoFocus}
        placeholder={props.placeholder}
        spellCheck={false}
        autoComplete="off"
        aria-invalid={props.error ? true : undefined}
        aria-describedby={described || undefined}
      />
      {props.hint && (
        <p id={hintId} className="field-hint">
          {props.hint}
        </p>
      )}
      {props.warning && (
        <p id={warningId} className="field-warning">
          {props.warning}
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

export interface CheckboxProps {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  hint?: string;
  error?: string | undefined;
  disabled?: boolean;
}

export function Checkbox(props: CheckboxProps) {
  return (
    <div className={props.error ? 'field field-check field-invalid' : 'field field-check'}>
      <label>
        <input
          type="checkbox"
          checked={props.checked}
          onChange={(e) => props.onChange(e.target.checked)}
          disabled={props.disabled}
        />
        {props.label}
      </label>
      {props.hint && <p className="field-hint">{props.hint}</p>}
      {props.error && (
        <p className="field-error" role="alert">
          {props.error}
        </p>
      )}
    </div>
  );
}
