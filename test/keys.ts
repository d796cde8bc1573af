import type { RecordedRequest } from './fakeBank';

export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** The headers of a request that moves money or creates a record: the JSON pair and its key. */
export const KEYED_HEADERS = {
  Authorization: 'Bearer t',
  'Content-Type': 'application/json',
  'Idempotency-Key': expect.stringMatching(UUID_V4) as unknown,
};

export function keyOf(request: RecordedRequest): string | undefined {
  return request.headers['Idempotency-Key'];
}
