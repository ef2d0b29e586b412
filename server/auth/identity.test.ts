/*
 * Pins down which account names and user ids are accepted, alone and joined by a colon; a refused
 * pair yields undefined instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { isAccountName, isUserId, parseUserValue } from './identity';

// The split is at the last colon, so "a:b:5" yields the account "a:b", which then fails for its
// own colon.
describe('parseUserValue', () => {
  it.each([
    ['account and id', 'acme:5', { account: 'acme', userId: '5' }],
    ['user id 0', 'acme:0', { account: 'acme', userId: '0' }],
    ['dash and underscore in the account', 'forst-amt_2:17', { account: 'forst-amt_2', userId: '17' }],
    ['no colon', 'acme5', undefined],
    ['leading zero in the id', 'acme:05', undefined],
    ['empty id', 'acme:', undefined],
    ['empty account', ':5', undefined],
    ['two colons', 'a:b:5', undefined],
    ['space in the account', 'ac me:5', undefined],
    ['path characters in the account', '../x:5', undefined],
  ])('%s', (_name, value, expected) => {
    expect(parseUserValue(value)).toEqual(expected);
  });

  it('checks account names and user ids alone', () => {
    // 65 characters is one more than the pattern allows.
    expect([isAccountName('Acme'), isAccountName('-acme'), isAccountName('ä'), isAccountName('a'.repeat(65))]).toEqual([true, false, false, false]);
    // An id may have at most 15 digits, so 16 are refused.
    expect([isUserId('123'), isUserId('1e3'), isUserId(' 1'), isUserId('1'.repeat(16))]).toEqual([true, false, false, false]);
  });
});
