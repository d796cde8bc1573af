/*
 * Checks the browser version of the key generator: the shape and uniqueness of real keys, then the
 * exact bits it sets when the random bytes are fixed.
 */
import { UUID_V4 } from '../test/keys';
// The web build's own source, which the native test presets would not pick.
import { newIdempotencyKey } from './idempotencyKey.web';

describe('payment keys on the web', () => {
  it('are random UUIDs v4, a new one each time', () => {
    const made = Array.from({ length: 200 }, () => newIdempotencyKey());
    made.forEach((key) => expect(key).toMatch(UUID_V4));
    expect(new Set(made).size).toBe(made.length);
  });

  it('come from getRandomValues alone, with the version and variant bits set', () => {
    const spy = jest.spyOn(crypto, 'getRandomValues').mockImplementation((bytes) => {
      // With each byte 0xff, byte 6 becomes 0x4f and byte 8 becomes 0xbf.
      (bytes as Uint8Array).fill(0xff);
      return bytes;
    });
    expect(newIdempotencyKey()).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    spy.mockImplementation((bytes) => bytes);
    expect(newIdempotencyKey()).toBe('00000000-0000-4000-8000-000000000000');
  });
});
