/*
 * Checks how `resolveSettings` turns environment variables and explicit options into settings:
 * what it trims, what it refuses and which source wins. The environment is passed in as a plain
 * object, so no test has to change the process's own.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_PORT } from '../../contract/index.ts';
import { resolveSettings } from '../settings.ts';

describe('settings from the environment', () => {
  it.each([
    ['a blank value as unset', { SALVORA_PORT: '  ', SALVORA_HOST: '' }, { port: LOCAL_PORT, host: '127.0.0.1' }],
    [
      'a value less its blanks',
      { SALVORA_PORT: ' 4000 ', SALVORA_DEMO_USER: ' ana ' },
      { port: 4000, demoUser: 'ana' },
    ],
    [
      'lists by their commas, less blanks and empty entries',
      { SALVORA_ORIGINS: 'http://a.example, ,http://b.example', SALVORA_TRUST_PROXY: 'loopback, 10.0.0.0/8' },
      { origins: ['http://a.example', 'http://b.example'], trustProxy: ['loopback', '10.0.0.0/8'] },
    ],
    [
      'a public address without its closing slashes',
      { SALVORA_PUBLIC_URL: 'http://pc.lan:3000//' },
      { publicUrl: 'http://pc.lan:3000' },
    ],
  ])('reads %s', (_case, env, expected) => {
    // Only the fields named in a case are compared; the other settings may hold whatever their
    // defaults are.
    expect(resolveSettings({}, env)).toMatchObject(expected);
  });

  it.each([
    ['a port that is no number', { SALVORA_PORT: 'abc' }, 'SALVORA_PORT must be a whole number, got abc'],
    ['a port past the last one', { SALVORA_PORT: '70000' }, 'port out of range: 70000'],
    [
      'a hash cost that is no power of two',
      { SALVORA_SCRYPT_COST: '1000' },
      'the scrypt cost must be a power of two, got 1000',
    ],
    [
      'a database that is not PostgreSQL, without showing its password',
      { SALVORA_DATABASE_URL: 'mysql://app:secret@db/x' },
      'SALVORA_DATABASE_URL must be a postgres:// address, got mysql://app:***@db/x',
    ],
  ])('refuses %s, naming the variable', (_case, env, message) => {
    // Given an Error, `toThrow` compares the whole message, where a string would match any part of
    // it; a password left in the address would fail the last case.
    expect(() => resolveSettings({}, env)).toThrow(new Error(message));
  });

  it('lets options win over the environment', () => {
    // Port 0 is falsy, so 4000 would win here if options were tested for truth instead of for
    // being given.
    expect(resolveSettings({ port: 0, host: '::1' }, { SALVORA_PORT: '4000', SALVORA_HOST: '0.0.0.0' })).toMatchObject({
      port: 0,
      host: '::1',
    });
  });
});
