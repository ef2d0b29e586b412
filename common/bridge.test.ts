/*
 * Checks that bridgeErrorOf gives every kind of thrown value a code and a message, one table row
 * per kind. Whole objects are compared, so a lost detail such as http_status fails too.
 */
import { describe, expect, it } from 'vitest';
import { bridgeErrorOf } from './bridge';

class Failure extends Error {
  constructor(readonly code: string) {
    super('Nicht gefunden: a.txt');
  }
  /**
   * bridgeErrorOf asks for toJSON before it checks for Error and converts the result again, so
   * this row ends in the branch for plain objects.
   */
  toJSON() {
    return { code: this.code, message: this.message };
  }
}

describe('failures on the bridge', () => {
  it.each([
    ['a bare text', 'Port 8080 ist bereits belegt', { code: 'ERROR', message: 'Port 8080 ist bereits belegt' }],
    ['a service failure with its own form', new Failure('NOT_FOUND'), { code: 'NOT_FOUND', message: 'Nicht gefunden: a.txt' }],
    ['an exception', new Error('kaputt'), { code: 0, message: 'kaputt' }],
    ['a failure with details', { code: 3, message: 'HTTP 500', http_status: 500 }, { code: 3, message: 'HTTP 500', http_status: 500 }],
    ['an HTTP answer without a message', { status: 0, text: 'Keine Verbindung zu h' }, { code: 0, message: 'Keine Verbindung zu h', status: 0, text: 'Keine Verbindung zu h' }],
    ['nothing', undefined, { code: 0, message: 'Unbekannter Fehler' }],
  ])('%s keeps a code and a message', (_name, error, expected) => {
    expect(bridgeErrorOf(error)).toEqual(expected);
  });
});
