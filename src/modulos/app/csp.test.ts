/*
 * Builds policies from small sets of build settings and checks them directive by directive, so the
 * order of directives does not matter. No real environment is read: the settings are passed in as
 * plain objects.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './csp';

/**
 * Returns a directive's sources without its name, or an empty list when the policy lacks it. The
 * space after the name keeps a longer name with the same start from matching.
 */
const directive = (policy: string, name: string): string[] =>
  policy.split('; ').find((part) => part.startsWith(`${name} `))?.split(' ').slice(1) ?? [];

describe('contentSecurityPolicy', () => {
  it('runs only the app\'s own scripts and talks only to the API, by default the development server', () => {
    const policy = contentSecurityPolicy({});
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'connect-src')).toEqual(["'self'", 'http://127.0.0.1:8101']);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(directive(policy, 'frame-src')).toEqual(["'none'"]);
  });

  // Paths are cut to origins, so `/v1/` is absent from the expected list. A maps or public host
  // left unset falls back to the API's origin and adds no entry.
  it.each([
    ['the API and a maps host of their own', { VITE_API_URL: 'https://api.quirbel.example/v1/', VITE_MAPS_HOST: 'https://mapas.quirbel.example' }, ['https://api.quirbel.example', 'https://mapas.quirbel.example'], false],
    ['a server of public pages of its own', { VITE_API_URL: 'https://api.quirbel.example/', VITE_PUBLIC_URL: 'https://quirbel.example' }, ['https://api.quirbel.example', 'https://quirbel.example'], false],
    ['a Google Maps key', { VITE_API_URL: 'https://api.quirbel.example/', VITE_GOOGLE_MAPS_KEY: 'clave' }, ['https://api.quirbel.example', 'https://*.googleapis.com'], true],
  ])('follows the build settings: %s', (_name, env, connect, google) => {
    const policy = contentSecurityPolicy(env);
    for (const origin of connect) expect(directive(policy, 'connect-src')).toContain(origin);
    expect(directive(policy, 'img-src')).toEqual(expect.arrayContaining(connect));
    expect(directive(policy, 'script-src').includes('https://*.googleapis.com')).toBe(google);
    // Once an API address is set, the development default must not remain in any directive.
    expect(policy).not.toContain('127.0.0.1');
  });

  it('takes a whole policy from VITE_CSP, and refuses an API address that is not one', () => {
    expect(contentSecurityPolicy({ VITE_CSP: "default-src 'self'" })).toBe("default-src 'self'");
    expect(() => contentSecurityPolicy({ VITE_API_URL: 'api sin esquema' })).toThrow(/VITE_API_URL/);
  });
});
