import { WebItemInputSchema, type WebItemInput, type WebItemJson } from '@quorvane/wire';
import { useState } from 'react';
import type { FieldErrors } from '../api';
import { checkWebAddress, openableAddress } from '../checks';
import { Checkbox, Field } from '../components/Field';
import { StrayErrors } from '../components/FormBits';
import { checkInput, formText, JSON_HINT, parseFormText } from '../form_values';
import '../pages.css';

export interface EntryFormProps {
  /** The entry being edited, or null for a new one. */
  entry: WebItemJson | null;
  /** Sends the entry; resolves to the server's field errors, or null once it is stored. */
  onSubmit: (input: WebItemInput) => Promise<FieldErrors | null>;
  onCancel?: () => void;
  /** Shows the checked entry in the preview without saving it. */
  onPreview?: (input: WebItemInput) => void;
  busy: boolean;
}

interface Choice {
  value: string;
  explanation: string;
}

// the app opens every entry's address in its Home web view and reads neither field; the demo's
// values are the defaults, so that new entries look like the ones the server seeds
export const TARGETS: readonly Choice[] = [
  { value: '_self', explanation: "In the app's Home web view, where the app opens every entry." },
  {
    value: '_blank',
    explanation:
      'A new window, for other readers of the catalogue; the app still opens it at Home.',
  },
];
export const TYPES: readonly Choice[] = [
  { value: 'url', explanation: 'A web page: the app opens the Address.' },
];

/** Radio buttons for a text field with known values; a stored value outside them is kept. */
function ChoiceGroup(props: {
  label: string;
  name: string;
  choices: readonly Choice[];
  value: string;
  onChange: (value: string) => void;
  error?: string | undefined;
}) {
  const { label, name, choices, value, onChange, error } = props;
  const known = choices.some((c) => c.value === value);
  const shown = known
    ? choices
    : [
        ...choices,
        { value, explanation: 'Stored with the entry; the app does not read it either.' },
      ];
  return (
    <fieldset className={error ? 'choice-group field-invalid' : 'choice-group'}>
      <legend>{label}</legend>
      {shown.map((choice) => (
        <label key={choice.value} className="choice">
          <input
            type="radio"
            name={name}
            value={choice.value}
            checked={value === choice.value}
            onChange={() => onChange(choice.value)}
          />
          <code>{choice.value === '' ? '(empty)' : choice.value}</code>
          <span className="meta"> {choice.explanation}</span>
        </label>
      ))}
      {error && <span className="field-error">{error}</span>}
    </fieldset>
  );
}

const SHOWN = ['name', 'url', 'target', 'type', 'image', 'url_dark', 'html_tag'];
const STRIP_SHOWN = ['show_header', 'show_footer'];

interface Draft {
  name: string;
  url: string;
  target: string;
  type: string;
  image: string;
  url_dark: string;
  html_tag: string;
  stripHeader: boolean;
  stripFooter: boolean;
}

function draftOf(entry: WebItemJson | null): Draft {
  return {
    name: entry?.name ?? '',
    url: entry?.url ?? '',
    target: entry?.target ?? TARGETS[0]!.value,
    type: entry?.type ?? TYPES[0]!.value,
    image: entry?.image ?? '',
    url_dark: formText('json', entry?.url_dark),
    html_tag: formText('json', entry?.html_tag),
    stripHeader: entry ? entry.show_header !== 0 : false,
    stripFooter: entry ? entry.show_footer !== 0 : false,
  };
}

// an untouched box keeps a stored value other than 0 and 1, which the app also reads as "strip"
function flagOf(strip: boolean, stored: number | undefined): number {
  if (stored !== undefined && strip === (stored !== 0)) return stored;
  return strip ? 1 : 0;
}

/** The form for one catalogue entry, used both to add and to edit. */
export function EntryForm({ entry, onSubmit, onCancel, onPreview, busy }: EntryFormProps) {
  const [draft, setDraft] = useState<Draft>(() => draftOf(entry));
  const [errors, setErrors] = useState<FieldErrors>({});
  const [advanced, setAdvanced] = useState(false);
  const set = <K extends keyof Draft>(key: K, value: Draft[K]) => {
    setDraft((d) => ({ ...d, [key]: value }));
    setErrors((e) => {
      const { [key]: _gone, ...rest } = e;
      return rest;
    });
  };

  /** The entry as the boxes have it, or null with the faults shown at their fields. */
  const checkedInput = (): WebItemInput | null => {
    const found: FieldErrors = {};
    const json = (name: 'url_dark' | 'html_tag') => {
      const parsed = parseFormText('json', draft[name]);
      if (parsed.ok) return parsed.value;
      found[name] = parsed.message;
      return null;
    };
    const input = {
      name: draft.name.trim(),
      image: draft.image,
      type: draft.type,
      url: draft.url.trim(),
      url_dark: json('url_dark'),
      target: draft.target,
      html_tag: json('html_tag'),
      show_header: flagOf(draft.stripHeader, entry?.show_header),
      show_footer: flagOf(draft.stripFooter, entry?.show_footer),
    };
    const address = checkWebAddress(input.url);
    if (address.error !== undefined) found.url = address.error;
    const checked = checkInput(WebItemInputSchema, input);
    if (!checked.ok) {
      for (const [name, message] of Object.entries(checked.errors)) {
        found[name] ??= name === 'name' || name === 'url' ? 'is required' : message;
      }
    }
    if (Object.keys(found).length > 0 || !checked.ok) {
      setErrors(found);
      if (found.url_dark || found.html_tag) setAdvanced(true);
      return null;
    }
    return checked.value;
  };

  const submit = async () => {
    const input = checkedInput();
    if (input === null) return;
    const serverErrors = await onSubmit(input);
    if (serverErrors === null) {
      if (entry === null) setDraft(draftOf(null));
      setErrors({});
    } else {
      setErrors(serverErrors);
      if (serverErrors.url_dark || serverErrors.html_tag) setAdvanced(true);
    }
  };

  const title = entry === null ? 'Add entry' : `Edit "${entry.name}"`;
  const url = draft.url.trim();
  return (
    <form
      className="entry-form"
      aria-label={title}
      onSubmit={(e) => {
        e.preventDefault();
        void submit();
      }}
    >
      <fieldset disabled={busy}>
        <legend>{title}</legend>
        <div className="grid">
          <Field
            label="Name"
            value={draft.name}
            onChange={(v) => set('name', v)}
            error={errors.name}
          />
          <Field
            label="Address"
            type="url"
            value={draft.url}
            onChange={(v) => set('url', v)}
            error={errors.url}
            warning={checkWebAddress(url).warning}
            link={openableAddress(url)}
            placeholder="https://"
          />
          <ChoiceGroup
            label="Target"
            name="target"
            choices={TARGETS}
            value={draft.target}
            onChange={(v) => set('target', v)}
            error={errors.target}
          />
          <ChoiceGroup
            label="Type"
            name="type"
            choices={TYPES}
            value={draft.type}
            onChange={(v) => set('type', v)}
            error={errors.type}
          />
          <Field
            label="Image"
            value={draft.image}
            onChange={(v) => set('image', v)}
            error={errors.image}
          />
        </div>
        <div className="checks">
          <Checkbox
            label="Strip header"
            checked={draft.stripHeader}
            onChange={(v) => set('stripHeader', v)}
            error={errors.show_header}
          />
          <Checkbox
            label="Strip footer"
            checked={draft.stripFooter}
            onChange={(v) => set('stripFooter', v)}
            error={errors.show_footer}
          />
        </div>
        <button
          type="button"
          className="link-button"
          aria-expanded={advanced}
          onClick={() => setAdvanced(!advanced)}
        >
          {advanced ? 'Hide advanced fields' : 'Show advanced fields'}
        </button>
        {advanced && (
          <div className="grid">
            <Field
              label="Dark-mode address"
              value={draft.url_dark}
              onChange={(v) => set('url_dark', v)}
              error={errors.url_dark}
              hint={JSON_HINT}
            />
            <Field
              label="HTML tag"
              value={draft.html_tag}
              onChange={(v) => set('html_tag', v)}
              error={errors.html_tag}
              hint={JSON_HINT}
            />
          </div>
        )}
        <StrayErrors errors={errors} shown={[...SHOWN, ...STRIP_SHOWN]} />
        <div className="actions">
          <button type="submit" className="primary">
            {entry === null ? 'Add entry' : 'Save entry'}
          </button>
          {onPreview && (
            <button
              type="button"
              onClick={() => {
                const input = checkedInput();
                if (input !== null) onPreview(input);
              }}
            >
              Preview changes
            </button>
          )}
          {onCancel && (
            <button type="button" onClick={onCancel}>
              Cancel
            </button>
          )}
        </div>
      </fieldset>
    </form>
  );
}
