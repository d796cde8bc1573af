import { UUID_V4 } from '../test/keys';
import { newIdempotencyKey as nativeKey } from './idempotencyKey';
// The web build's own source, which the native test presets would not pick.
import { newIdempotencyKey as webKey } from './idempotencyKey.web';

describe.each([
  ['native', nativeKey],
  ['web', webKey],
])('payment keys (%s)', (_, newKey) => {
  it('are random UUIDs v4, a new one each time', () => {
    const made = Array.from({ length: 200 }, () => newKey());
    made.forEach((key) => expect(key).toMatch(UUID_V4));
    expect(new Set(made).size).toBe(made.length);
  });
});

it('builds the web key from getRandomValues alone, setting the version and variant bits', () => {
  const spy = jest.spyOn(crypto, 'getRandomValues').mockImplementation((bytes) => {
    (bytes as Uint8Array).fill(0xff);
    return bytes;
  });
  expect(webKey()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  spy.mockImplementation((bytes) => bytes);
  expect(webKey()).toBe('00000000-0000-4000-8000-000000000000');
});
