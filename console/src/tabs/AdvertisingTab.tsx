import {
  AdvertisementInputSchema,
  networkOf,
  type AdDataJson,
  type AdvertisementInput,
} from '@quorvane/wire';
import { useRef, useState } from 'react';
import type { ApiClient } from '../api';
import { advertisingWarnings, intervalExplanation, type Network } from '../checks';
import { Field } from '../components/Field';
import {
  AdvancedToggle,
  FormFields,
  hasErrorIn,
  ReadOnlyNotice,
  RecordFormFooter,
} from '../components/FormBits';
import { JSON_HINT, type FieldDef } from '../form_values';
import { useRecordForm, type RecordTabProps } from '../use_record_form';

const CODE_FIELD: FieldDef = { name: 'ad_types', label: 'Network code', kind: 'text' };

const ADMOB_FIELDS: readonly FieldDef[] = [
  { name: 'admob_inter', label: 'AdMob interstitial unit id', kind: 'text' },
  { name: 'admob_banner', label: 'AdMob banner unit id', kind: 'text' },
  { name: 'open_ads', label: 'AdMob app-open unit id', kind: 'text' },
];

const UNITY_FIELDS: readonly FieldDef[] = [
  { name: 'unity_appId_gameId', label: 'Unity game id', kind: 'text' },
];

const INTERVAL_FIELD: FieldDef = {
  name: 'industrial_interval',
  label: 'Interstitial interval',
  kind: 'integer',
  hint:
    'The number of typed searches before the first interstitial of each launch; empty means ' +
    '3. Sites picked under Try Demo are not counted.',
};

const PACING_FIELDS: readonly FieldDef[] = [
  {
    name: 'full_screen_interval',
    label: 'Seconds between full-screen ads',
    kind: 'integer',
    hint:
      'The least time from one full-screen ad (interstitial or app-open) to the next. An ad ' +
      'due sooner is skipped: the search opens without it and the countdown goes on as after ' +
      'an ad that could not be shown. Empty or 0: no minimum.',
  },
  {
    name: 'open_ads_after_inter',
    label: 'App-open ad after an interstitial',
    kind: 'integer',
    hint:
      '0: the first app-open ad due after one of the app’s interstitials (such as on the ' +
      'return from it) is skipped. Empty or 1: allowed. Apps older than this setting ignore ' +
      'both fields.',
  },
];

const ADVANCED_FIELDS: readonly FieldDef[] = [
  { name: 'admob_native', label: 'AdMob native unit id', kind: 'text' },
  { name: 'admob_reward', label: 'AdMob rewarded unit id', kind: 'text' },
  { name: 'fb_inter', label: 'Meta interstitial placement', kind: 'text' },
  { name: 'fb_banner', label: 'Meta banner placement', kind: 'text' },
  { name: 'fb_native', label: 'Meta native placement', kind: 'text' },
  { name: 'fb_reward', label: 'Meta rewarded placement', kind: 'text' },
  { name: 'appnext_placementId', label: 'Appnext placement id', kind: 'text' },
  { name: 'startapp_appId', label: 'Start.io app id', kind: 'text' },
  { name: 'iron_appKey', label: 'ironSource app key', kind: 'text' },
  { name: 'native_ads', label: 'Native ads', kind: 'integer' },
  { name: 'startup_inter', label: 'Start-up interstitial', kind: 'json', hint: JSON_HINT },
  { name: 'startup_banner', label: 'Start-up banner', kind: 'json', hint: JSON_HINT },
];

const ALL_FIELDS = [
  CODE_FIELD,
  ...ADMOB_FIELDS,
  ...UNITY_FIELDS,
  INTERVAL_FIELD,
  ...PACING_FIELDS,
  ...ADVANCED_FIELDS,
];
export const ADVERTISING_FIELDS: readonly FieldDef[] = ALL_FIELDS;
const SHOWN = ALL_FIELDS.map((s) => s.name);
const load = (client: ApiClient) => client.getAdvertisement();
const save = (client: ApiClient, input: AdvertisementInput, etag: string) =>
  client.putAdvertisement(input, etag);

const NETWORK_LABELS: Record<Network, string> = {
  admob: 'Google AdMob',
  unity: 'Unity Ads',
  none: 'no ads',
};

const CHOICES: { code: string; label: string }[] = [
  { code: '0', label: 'Google AdMob (code "0")' },
  { code: '6', label: 'Unity Ads (code "6")' },
  { code: '', label: 'No ads' },
];

export function AdvertisingTab({
  client,
  onSaved,
  onPreview,
  readOnly = null,
  reloadKey,
}: RecordTabProps) {
  const form = useRecordForm<AdDataJson, AdvertisementInput>({
    client,
    fields: ALL_FIELDS,
    load,
    save,
    schema: AdvertisementInputSchema,
    what: 'Advertising',
    onSaved,
    // as the public route serves it
    onPreview: onPreview && ((data) => onPreview({ success: true, data })),
    document: 'advertisement',
    readOnly,
    reloadKey,
  });
  const [advanced, setAdvanced] = useState(false);
  // "Other code" picked over a named network: the code box is the operator's to fill
  const [other, setOther] = useState(false);
  const codeBox = useRef<HTMLDivElement>(null);
  const busy = form.loading || form.saving;
  const locked = busy || form.loadFailed || readOnly !== null;
  const showAdvanced = advanced || hasErrorIn(form.fieldErrors, ADVANCED_FIELDS);
  const code = form.values.ad_types ?? '';
  const isCustom = other || !CHOICES.some((c) => c.code === code);
  const network = networkOf(code);
  const warnings = advertisingWarnings(form.values);
  const explanation = intervalExplanation(form.values.industrial_interval ?? '', network);

  const showFields = (fields: readonly FieldDef[]) => (
    <FormFields
      fields={fields}
      values={form.values}
      errors={form.fieldErrors}
      warnings={warnings}
      onChange={form.setValue}
      disabled={locked}
    />
  );

  return (
    <form
      className="record-form"
      aria-label="Advertising"
      aria-busy={busy}
      onSubmit={(e) => {
        e.preventDefault();
        void form.submit();
      }}
    >
      <ReadOnlyNotice why={readOnly} />
      <fieldset disabled={locked}>
        <legend>Ad network</legend>
        <div className="choices" role="radiogroup" aria-label="Ad network">
          {CHOICES.map((choice) => (
            <label key={choice.code} className="choice">
              <input
                type="radio"
                name="ad-network"
                checked={!isCustom && code === choice.code}
                onChange={() => {
                  setOther(false);
                  form.setValue('ad_types', choice.code);
                }}
              />
              {choice.label}
            </label>
          ))}
          <label className="choice">
            <input
              type="radio"
              name="ad-network"
              checked={isCustom}
              onChange={() => {
                setOther(true);
                codeBox.current?.querySelector('input')?.focus();
              }}
            />
            Other code
          </label>
        </div>
        <div ref={codeBox}>
          <Field
            label={CODE_FIELD.label}
            value={code}
            onChange={(v) => form.setValue('ad_types', v)}
            error={form.fieldErrors.ad_types}
            hint={`The raw code sent to the app. The app reads it as: ${NETWORK_LABELS[network]}.`}
            disabled={locked}
          />
        </div>
      </fieldset>
      <fieldset disabled={locked}>
        <legend>Google AdMob</legend>
        {showFields(ADMOB_FIELDS)}
      </fieldset>
      <fieldset disabled={locked}>
        <legend>Unity Ads</legend>
        {showFields(UNITY_FIELDS)}
        <p className="field-hint">The app uses a new game id from its next launch on.</p>
      </fieldset>
      <fieldset disabled={locked}>
        <legend>Interstitial ads</legend>
        {showFields([INTERVAL_FIELD])}
        {explanation !== '' && <p className="explanation">{explanation}</p>}
      </fieldset>
      <fieldset disabled={locked}>
        <legend>Pacing of full-screen ads</legend>
        {showFields(PACING_FIELDS)}
      </fieldset>
      <AdvancedToggle shown={showAdvanced} onToggle={() => setAdvanced(!showAdvanced)} />
      {showAdvanced && (
        <fieldset disabled={locked}>
          <legend>Advanced: other networks and keys the app does not act on</legend>
          {showFields(ADVANCED_FIELDS)}
        </fieldset>
      )}
      <RecordFormFooter
        form={form}
        saveLabel="Save advertising"
        shown={SHOWN}
        busy={busy}
        locked={locked}
      />
    </form>
  );
}
