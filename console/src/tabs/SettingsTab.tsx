import { SettingsInputSchema, type SettingItemJson, type SettingsInput } from '@quorvane/wire';
import { useState } from 'react';
import type { ApiClient } from '../api';
import {
  AdvancedToggle,
  FormFields,
  hasErrorIn,
  ReadOnlyNotice,
  RecordFormFooter,
} from '../components/FormBits';
import { checkAddresses } from '../checks';
import { JSON_HINT, type FieldDef, type FormValues } from '../form_values';
import { useRecordForm, type RecordTabProps } from '../use_record_form';

const MAIN_FIELDS: readonly FieldDef[] = [
  { name: 'about_us_url', label: 'About us page', kind: 'text', address: true },
  { name: 'privacy_policy_url', label: 'Privacy policy page', kind: 'text', address: true },
  {
    name: 'terms_and_condition_url',
    label: 'Terms and conditions page',
    kind: 'text',
    address: true,
  },
  {
    name: 'rate_us_url',
    label: 'Rate us address',
    kind: 'text',
    address: true,
    hint: 'Also the address the app shares.',
  },
];

const ADDRESSES = MAIN_FIELDS.map((s) => s.name);
const check = (values: FormValues) => checkAddresses(values, ADDRESSES).errors;

const ADVANCED_FIELDS: readonly FieldDef[] = [
  { name: 'app_fcm_key', label: 'FCM key', kind: 'text' },
  { name: 'zoom_control', label: 'Zoom control', kind: 'integer' },
  { name: 'api_key', label: 'API key', kind: 'json', hint: JSON_HINT },
  { name: 'app_version', label: 'App version', kind: 'json', hint: JSON_HINT },
  { name: 'custom_user_agent', label: 'Custom user agent', kind: 'json', hint: JSON_HINT },
  { name: 'privacy_policy', label: 'Privacy policy', kind: 'json', hint: JSON_HINT },
  { name: 'one_signal', label: 'OneSignal', kind: 'json', hint: JSON_HINT },
];

const ALL_FIELDS = [...MAIN_FIELDS, ...ADVANCED_FIELDS];
export const SETTINGS_FIELDS: readonly FieldDef[] = ALL_FIELDS;
const SHOWN = ALL_FIELDS.map((s) => s.name);
const load = (client: ApiClient) => client.getSettings();
const save = (client: ApiClient, input: SettingsInput, etag: string) =>
  client.putSettings(input, etag);

export function SettingsTab({
  client,
  onSaved,
  onPreview,
  readOnly = null,
  reloadKey,
}: RecordTabProps) {
  const form = useRecordForm<SettingItemJson, SettingsInput>({
    client,
    fields: ALL_FIELDS,
    load,
    save,
    schema: SettingsInputSchema,
    what: 'Settings',
    check,
    onSaved,
    // as the public route serves it: the two keys never leave the server, nor go to the frame
    onPreview:
      onPreview &&
      ((record) =>
        onPreview({ status: 'success', data: [{ ...record, app_fcm_key: null, api_key: null }] })),
    document: 'settings',
    readOnly,
    reloadKey,
  });
  const { warnings } = checkAddresses(form.values, ADDRESSES);
  const [advanced, setAdvanced] = useState(false);
  const busy = form.loading || form.saving;
  const locked = busy || form.loadFailed || readOnly !== null;
  const showAdvanced = advanced || hasErrorIn(form.fieldErrors, ADVANCED_FIELDS);

  return (
    <form
      className="record-form"
      aria-label="Settings"
      aria-busy={busy}
      onSubmit={(e) => {
        e.preventDefault();
        void form.submit();
      }}
    >
      <ReadOnlyNotice why={readOnly} />
      <p className="intro">
        The pages the app links to from its Settings page. An empty box is stored as null.
      </p>
      <fieldset disabled={locked}>
        <legend>Addresses</legend>
        <FormFields
          fields={MAIN_FIELDS}
          values={form.values}
          errors={form.fieldErrors}
          warnings={warnings}
          onChange={form.setValue}
          disabled={locked}
        />
      </fieldset>
      <AdvancedToggle shown={showAdvanced} onToggle={() => setAdvanced(!showAdvanced)} />
      {showAdvanced && (
        <fieldset disabled={locked}>
          <legend>Advanced (not read by the app)</legend>
          <FormFields
            fields={ADVANCED_FIELDS}
            values={form.values}
            errors={form.fieldErrors}
            onChange={form.setValue}
            disabled={locked}
          />
        </fieldset>
      )}
      <RecordFormFooter
        form={form}
        saveLabel="Save settings"
        shown={SHOWN}
        busy={busy}
        locked={locked}
      />
    </form>
  );
}
