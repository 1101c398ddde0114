/*
 * Pins down which server addresses a client may use, as tables of input and expected answer. The
 * first group covers the canonical form, the second the rule an address breaks, and the third the
 * host checks behind the plain-HTTP exception. Validation builds on the other two, so a change to
 * either can show up in its table too.
 */
import { describe, expect, test } from 'vitest';
import { isPrivateHost, isPrivateIPv4, normalizeServerUrl, validateServerUrl } from './serverUrl';

describe('normalizeServerUrl', () => {
  // In the second row the slash goes only after the fragment is cleared, since `#x` hides it from
  // the first trim. The slash before `?a=1` is not at the end and stays.
  test.each([
    ['192.168.1.100:8080', 'http://192.168.1.100:8080'],
    ['HTTPS://10.0.0.5:8443/#x', 'https://10.0.0.5:8443'],
    ['  http://pc.lan:8080///  ', 'http://pc.lan:8080'],
    ['https://host.example/agent/?a=1', 'https://host.example/agent/?a=1'],
    ['Https://Host.Example/base', 'https://host.example/base'],
    ['   ', ''],
    ['///', ''],
  ])('%j → %j', (input, expected) => {
    expect(normalizeServerUrl(input)).toBe(expected);
  });

  // The space in the host makes the `URL` constructor throw; validation turns the same input into
  // a message.
  test('an unparsable address fails', () => {
    expect(() => normalizeServerUrl('http://exa mple.com')).toThrow();
  });
});

const HTTP_MESSAGE =
  'HTTP is allowed only for localhost or private LAN addresses. Use HTTPS for public hosts.';

describe('validateServerUrl', () => {
  test.each([
    ['', 'Server URL is empty'],
    ['  ', 'Server URL is empty'],
    ['http://exa mple.com', 'Server URL is invalid'],
    ['http://8.8.8.8', HTTP_MESSAGE],
    ['http://172.32.0.1:8080', HTTP_MESSAGE],
    ['http://example.com', HTTP_MESSAGE],
    ['http://192.168.0.10', undefined],
    ['http://172.20.1.1', undefined],
    ['http://169.254.3.4', undefined],
    ['http://10.1.2.3:8080', undefined],
    ['http://127.0.0.1:8080', undefined],
    ['http://mypc:8080', undefined],
    ['http://desk.local', undefined],
    ['http://desk.lan', undefined],
    ['http://localhost:8080', undefined],
    ['http://[fe80::1]:8080', undefined],
    ['http://[::1]', undefined],
    ['https://8.8.8.8', undefined],
    ['https://relay.example.com', undefined],
    ['8.8.8.8', HTTP_MESSAGE],
  ])('%j → %j', (input, expected) => {
    expect(validateServerUrl(input)).toBe(expected);
  });
});

describe('private hosts', () => {
  // `fe80::1` passes because it has no dot, not because of its prefix.
  test.each([
    ['LOCALHOST', true],
    ['[::1]', true],
    ['0:0:0:0:0:0:0:1', true],
    ['fe80::1', true],
    ['router', true],
    ['Desk.LOCAL', true],
    ['172.15.0.1', false],
    ['172.31.255.255', true],
    ['192.169.0.1', false],
    ['example.com', false],
  ])('isPrivateHost(%j) = %j', (host, expected) => {
    expect(isPrivateHost(host)).toBe(expected);
  });

  // Refused rows include too few parts, too many, 256 above the limit, and a minus sign that is no
  // digit.
  test.each([
    ['10.0.0.1', true],
    ['127.1.1.1', true],
    ['172.16.0.0', true],
    ['192.168.255.1', true],
    ['169.254.0.1', true],
    ['10.0.0', false],
    ['10.0.0.1.5', false],
    ['10.0.0.256', false],
    ['10.0.x.1', false],
    ['11.0.0.1', false],
    ['-10.0.0.1', false],
  ])('isPrivateIPv4(%j) = %j', (host, expected) => {
    expect(isPrivateIPv4(host)).toBe(expected);
  });
});
