import { fireEvent, render, screen, within } from '@testing-library/react';
import { expect, test } from 'vitest';
import type { WebItemInput } from '@quorvane/wire';
import { webItem } from '../fake_fetch';
import { EntryForm } from './EntryForm';

const radios = (group: string) =>
  within(screen.getByRole('group', { name: group }))
    .getAllByRole<HTMLInputElement>('radio')
    .map((r) => `${r.value}${r.checked ? ' (chosen)' : ''}`);

test('Target and Type are choices, each explained; a stored value outside them is kept', async () => {
  const sent: WebItemInput[] = [];
  render(
    <EntryForm
      entry={{ ...webItem(1, 'Docs'), type: 'web' }}
      busy={false}
      onSubmit={(input) => {
        sent.push(input);
        return Promise.resolve(null);
      }}
    />,
  );
  expect(radios('Target')).toEqual(['_self (chosen)', '_blank']);
  expect(radios('Type')).toEqual(['url', 'web (chosen)']);
  expect(screen.getByRole('group', { name: 'Type' }).textContent).toMatch(
    /url A web page: the app opens the Address\./,
  );

  fireEvent.click(screen.getByRole('radio', { name: /_blank/ }));
  fireEvent.click(screen.getByRole('button', { name: 'Save entry' }));
  await screen.findByRole('button', { name: 'Save entry' });
  expect(sent.map((i) => [i.target, i.type])).toEqual([['_blank', 'web']]);
});

test("a new entry starts with the demo entries' Target and Type", () => {
  render(<EntryForm entry={null} busy={false} onSubmit={() => Promise.resolve(null)} />);
  expect(radios('Target')).toEqual(['_self (chosen)', '_blank']);
  expect(radios('Type')).toEqual(['url (chosen)']);
});
