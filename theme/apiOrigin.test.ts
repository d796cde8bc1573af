/*
 * Pins how the bank's origin is checked at build time and chosen at run time. The functions depend
 * only on their arguments, so most cases are table rows of input and expected result. The second
 * group also covers reading the dev server's host, which feeds the run-time choice.
 */
import { apiBaseFor, devServerHost, resolveApiOrigin, runtimeApiOrigin } from './apiOrigin';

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

  // Each row trips a different check: http beyond loopback in a release, the scheme, a path after
  // the origin, and URL parsing.
  it.each([
    ['http://192.168.0.10:8080', true],
    ['ftp://banco.example', false],
    ['https://banco.example/tarviobank/v1', false],
    ['not a url', false],
  ])('refuses %s (release: %s)', (raw, release) => {
    expect(() => resolveApiOrigin(raw, release)).toThrow();
  });
});

describe('the origin the running app calls', () => {
  // A development build that knows nothing; each row overrides only the fields it is about.
  const where = { built: undefined, isRelease: false, pageOrigin: null, devHost: null };

  it.each([
    [
      'a same-origin web build: its page’s origin',
      { built: 'same-origin', pageOrigin: 'http://192.168.0.10:8080' },
      'http://192.168.0.10:8080',
    ],
    [
      'the page served over https',
      { built: 'same-origin', isRelease: true, pageOrigin: 'https://10.0.0.5:8443' },
      'https://10.0.0.5:8443',
    ],
    [
      'an explicit origin holds, on a phone too',
      { built: 'http://10.1.1.1:9000', devHost: '192.168.0.10' },
      'http://10.1.1.1:9000',
    ],
    ['Expo Go on the LAN: the computer Expo serves from', { devHost: '192.168.0.10' }, 'http://192.168.0.10:8080'],
    [
      'a release without a choice: the local bank',
      { isRelease: true, devHost: '192.168.0.10' },
      'http://127.0.0.1:8080',
    ],
    ['nothing known', {}, 'http://127.0.0.1:8080'],
  ])('%s', (_name, given, expected) => {
    expect(runtimeApiOrigin({ ...where, ...given })).toBe(expected);
  });

  // An explicit choice goes through resolveApiOrigin again at run time, so its release rule still
  // applies.
  it('a release refuses plain http to another computer even when chosen at build', () => {
    expect(() => runtimeApiOrigin({ ...where, built: 'http://192.168.0.10:8080', isRelease: true })).toThrow();
  });

  // IPv6 keeps its brackets, so a port can follow it in a URL.
  it.each([
    ['192.168.0.10:8081', '192.168.0.10'],
    ['localhost:8081', 'localhost'],
    ['[fe80::1]:8081', '[fe80::1]'],
    ['abc123.exp.direct', 'abc123.exp.direct'],
    ['', null],
    [undefined, null],
  ])('reads the dev server host of %s', (hostUri, expected) => {
    expect(devServerHost(hostUri)).toBe(expected);
  });

  // The word is returned before URL parsing, which would throw on it.
  it('accepts "same-origin" as the build-time choice', () => {
    expect(resolveApiOrigin('same-origin', true)).toBe('same-origin');
  });
});
