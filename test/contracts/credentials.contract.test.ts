/*
 * Holds the credential store of each implementation to the same behaviour, on a platform started
 * anew for every test. A key without a value reads as null and does not reject.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CredentialService } from '../../app/platform';
import { implementationsOf, type PlatformUnderTest } from './implementations';

describe.each(implementationsOf('credentials'))('the credential store over $name', (implementation) => {
  let subject: PlatformUnderTest;
  let credentials: CredentialService;
  beforeEach(async () => {
    subject = await implementation.start();
    credentials = subject.platform.credentials;
  });
  afterEach(() => subject.stop());

  it('keeps each key\u2019s value until it is replaced or removed, and knows no other key', async () => {
    expect(await credentials.get('forstamt')).toBeNull();
    // Both are stored at the same time, so neither write may lose the other's key.
    await Promise.all([credentials.set('forstamt', 'geheim & "quoted"'), credentials.set('bauhof', 'zweites')]);
    await credentials.set('forstamt', 'neu');
    expect([await credentials.get('forstamt'), await credentials.get('bauhof')]).toEqual(['neu', 'zweites']);
    // Removing one key must leave its neighbour untouched.
    await credentials.remove('forstamt');
    expect([await credentials.get('forstamt'), await credentials.get('bauhof')]).toEqual([null, 'zweites']);
  });
});
