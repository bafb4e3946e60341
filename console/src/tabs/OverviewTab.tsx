import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import type { ApiClient, DocumentName, Overview } from '../api';
import { Status } from '../components/Status';
import { Time } from '../components/Time';
import { failureStatus } from '../errors';
import { isScheduled, sendAtText } from '../messages/schedule';
import { queryKeys } from '../query';
import { groupWarnings, type WarningPlace } from '../warnings';
import { ADVERTISING_FIELDS } from './AdvertisingTab';
import { SETTINGS_FIELDS } from './SettingsTab';
import '../pages.css';

export interface OverviewTabProps {
  client: ApiClient;
  /** Whether the overview is the tab shown: coming back to it reads the figures again. */
  active?: boolean;
  /** Opens the form a warning names, at its field. */
  onOpen: (place: WarningPlace) => void;
  /** Opens another tab of the console. */
  onOpenTab: (tab: 'devices' | 'messages') => void;
}

const DOCUMENTS: { name: DocumentName; title: string }[] = [
  { name: 'settings', title: 'Settings' },
  { name: 'advertisement', title: 'Advertising' },
  { name: 'navigation', title: 'Catalogue' },
];

const number = (n: number) => n.toLocaleString();

/** What needs a look first: the figures of the server and the warnings of the documents. */
export function OverviewTab({ client, active = true, onOpen, onOpenTab }: OverviewTabProps) {
  const queryClient = useQueryClient();
  // a message sent or a device registered meanwhile changes what the figures say
  const shownBefore = useRef(active);
  useEffect(() => {
    if (active && !shownBefore.current) {
      void queryClient.invalidateQueries({ queryKey: queryKeys.overview() });
    }
    shownBefore.current = active;
  }, [active, queryClient]);
  const overview = useQuery({ queryKey: queryKeys.overview(), queryFn: () => client.overview() });
  // read under the overview's key: a save marks them old, and the forms' boxes stay untouched
  const settings = useQuery({
    queryKey: [...queryKeys.overview(), 'settings'],
    queryFn: () => client.getSettings(),
  });
  const advertisement = useQuery({
    queryKey: [...queryKeys.overview(), 'advertisement'],
    queryFn: () => client.getAdvertisement(),
  });
  const catalogue = useQuery({
    queryKey: [...queryKeys.overview(), 'navigation'],
    queryFn: () => client.listNavigation(),
  });
  const checked = settings.isSuccess && advertisement.isSuccess && catalogue.isSuccess;
  const warnings = checked
    ? groupWarnings({
        settings: settings.data.value,
        settingsFields: SETTINGS_FIELDS,
        advertisement: advertisement.data.value,
        advertisingFields: ADVERTISING_FIELDS,
        catalogue: catalogue.data.items,
      })
    : [];
  const documentsFailed = settings.error ?? advertisement.error ?? catalogue.error;

  return (
    <section aria-label="Overview" aria-busy={overview.isFetching}>
      {overview.isPending && <Status status={{ tone: 'busy', text: 'Loading the overview…' }} />}
      {overview.isError && (
        <Status status={failureStatus('Loading the overview', overview.error)} />
      )}
      <div className="overview">
        <section className="warnings" aria-labelledby="overview-warnings">
          <h2 id="overview-warnings">Needs action</h2>
          {documentsFailed !== null && (
            <Status status={failureStatus('Checking the documents', documentsFailed)} />
          )}
          {!checked && documentsFailed === null && <p className="meta">Checking the documents…</p>}
          {checked && warnings.length === 0 && <p>Nothing: every document passes its checks.</p>}
          {warnings.length > 0 && (
            <ul className="warning-list">
              {warnings.map((group) => (
                <li key={group.kind} className="field-warning">
                  <strong>{group.headline}</strong>
                  <span className="meta"> {group.detail}</span>
                  <ul>
                    {group.places.map((place) => (
                      <li key={`${place.tab}:${place.field}`}>
                        <a
                          href={`#${place.tab}`}
                          onClick={(e) => {
                            e.preventDefault();
                            onOpen(place);
                          }}
                        >
                          {place.label}
                        </a>
                      </li>
                    ))}
                  </ul>
                </li>
              ))}
            </ul>
          )}
        </section>
        {overview.data !== undefined && <Figures data={overview.data} onOpenTab={onOpenTab} />}
      </div>
    </section>
  );
}

function Figures({
  data,
  onOpenTab,
}: {
  data: Overview;
  onOpenTab: OverviewTabProps['onOpenTab'];
}) {
  const campaign = data.lastCampaign;
  return (
    <>
      <section aria-labelledby="overview-devices">
        <h2 id="overview-devices">Devices</h2>
        <dl>
          <dt>In all</dt>
          <dd className="figure" data-figure="devices-total">
            {number(data.devices.total)}
          </dd>
          <dt>New this week</dt>
          <dd className="figure" data-figure="devices-new">
            {number(data.devices.newThisWeek)}
          </dd>
        </dl>
        <a
          href="#devices"
          onClick={(e) => {
            e.preventDefault();
            onOpenTab('devices');
          }}
        >
          Search the devices
        </a>
      </section>
      <section aria-labelledby="overview-documents">
        <h2 id="overview-documents">Last changes</h2>
        <dl>
          {DOCUMENTS.map(({ name, title }) => {
            const change = data.documents[name];
            return (
              <div key={name} className="contents">
                <dt>{title}</dt>
                <dd data-figure={`change-${name}`}>
                  {change === null ? (
                    'never changed'
                  ) : (
                    <>
                      version {change.number}, <Time iso={change.at} /> by {change.operator}
                    </>
                  )}
                </dd>
              </div>
            );
          })}
        </dl>
      </section>
      <section aria-labelledby="overview-campaign">
        <h2 id="overview-campaign">Last message</h2>
        {campaign === null ? (
          <p>No message has been sent yet.</p>
        ) : (
          <>
            <p className="cut" title={campaign.title}>
              <strong>{campaign.title}</strong>
            </p>
            <p className="meta">
              {campaign.state}, <Time iso={campaign.created_at} />
              {campaign.sender === null ? '' : ` by ${campaign.sender}`}
            </p>
            {isScheduled(campaign) && campaign.send_at !== null ? (
              // not started: no message of it exists yet to count
              <p data-figure="campaign-send-at">
                {`Goes at ${sendAtText(campaign.send_at)}, to the devices registered then.`}
              </p>
            ) : (
              <dl data-figure="campaign-counts">
                <dt>Sent</dt>
                <dd>
                  {number(campaign.sent)} of {number(campaign.total)}
                </dd>
                <dt>Failed</dt>
                <dd>{number(campaign.failed)}</dd>
                <dt>Waiting</dt>
                <dd>{number(campaign.queued)}</dd>
              </dl>
            )}
          </>
        )}
        <a
          href="#messages"
          onClick={(e) => {
            e.preventDefault();
            onOpenTab('messages');
          }}
        >
          Messages
        </a>
      </section>
      <section aria-labelledby="overview-push">
        <h2 id="overview-push">Push messages</h2>
        <p data-figure="push">
          {data.push.configured ? 'Set up: messages can be sent.' : 'Not set up.'}
        </p>
        {!data.push.configured && data.push.reason !== null && (
          <p className="meta">{data.push.reason}</p>
        )}
      </section>
    </>
  );
}
