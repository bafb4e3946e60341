import { QueryObserver } from '@tanstack/react-query';
import { expect, test } from 'vitest';
import { ApiError } from './api';
import { createQueryClient } from './query';

test('a 401 from a query or a mutation signs out; other failures do not, and none is retried', async () => {
  let refused = 0;
  const client = createQueryClient({ onUnauthorized: () => (refused += 1) });
  const cases = [
    [new ApiError('unauthorized', 'refused', 401), 1],
    [new ApiError('forbidden', 'no', 403), 0],
    [new ApiError('network', 'down'), 0],
  ] as const;
  for (const [error, signOuts] of cases) {
    refused = 0;
    let calls = 0;
    const fail = () => {
      calls += 1;
      return Promise.reject(error);
    };
    // an observer takes the client's defaults, as a component's useQuery does
    await new QueryObserver(client, { queryKey: ['q', error.kind], queryFn: fail }).refetch();
    await client
      .getMutationCache()
      .build(client, { mutationFn: fail })
      .execute(undefined)
      .catch(() => null);
    expect({ kind: error.kind, refused, calls }).toEqual({
      kind: error.kind,
      refused: signOuts * 2,
      calls: 2,
    });
  }
});
