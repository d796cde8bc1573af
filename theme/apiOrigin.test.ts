import { apiBaseFor, resolveApiOrigin } from './apiOrigin';

describe('the build-time origin of the bank', () => {
  it('defaults to the local bank on loopback', () => {
    expect(resolveApiOrigin(undefined, false)).toBe('http://127.0.0.1:8080');
    expect(apiBaseFor('http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080/tarviobank/v1');
  });

  it.each([
    ['https://banco.example', true, 'https://banco.example'],
    ['http://localhost:9000', true, 'http://localhost:9000'],
    ['http://127.0.0.2:8080', true, 'http://127.0.0.2:8080'],
    ['http://192.168.0.10:8080', false, 'http://192.168.0.10:8080'],
  ])('accepts %s (release: %s)', (raw, release, expected) => {
    expect(resolveApiOrigin(raw, release)).toBe(expected);
  });

  it.each([
    ['http://192.168.0.10:8080', true],
    ['ftp://banco.example', false],
    ['https://banco.example/tarviobank/v1', false],
    ['not a url', false],
  ])('refuses %s (release: %s)', (raw, release) => {
    expect(() => resolveApiOrigin(raw, release)).toThrow();
  });
});
