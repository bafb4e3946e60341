import type { FieldErrors } from '../api';
import type { FieldSpec, FormValues } from '../form_values';
import { Field } from './Field';

export interface SpecFieldsProps {
  specs: readonly FieldSpec[];
  values: FormValues;
  errors: FieldErrors;
  onChange: (name: string, value: string) => void;
  disabled: boolean;
}

export function SpecFields({ specs, values, errors, onChange, disabled }: SpecFieldsProps) {
  return (
    <>
      {specs.map((spec) => (
        <Field
          key={spec.name}
          label={spec.label}
          value={values[spec.name] ?? ''}
          onChange={(v) => onChange(spec.name, v)}
          error={errors[spec.name]}
          hint={spec.hint}
          inputMode={spec.kind === 'integer' ? 'numeric' : 'text'}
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

export function hasErrorIn(errors: FieldErrors, specs: readonly FieldSpec[]): boolean {
  return specs.some((s) => errors[s.name] !== undefined);
}
