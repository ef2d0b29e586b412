/*
 * Pins down how failures are turned into text for different readers: a short code, a sentence for
 * the user, a line for the log and the JSON shown in dialogs. Inputs range from DeviceError to
 * plain objects and bare strings. The last case sends a DeviceError through JSON and rebuilds it.
 */
import { describe, expect, it } from 'vitest';
import { DeviceError } from '../../common/device/errors';
import { codeText, logDetail, serializedError, userMessage } from './errorText';

describe('codeText', () => {
  // Zero has to count as a code although it is falsy, while an empty code falls back to the
  // message, so a plain truthiness check would fail the zero row.
  it.each<[string, unknown, string]>([
    ['a numeric code of the database', new DeviceError('database', 5, 'Kein Zugriff'), '5'],
    ['a text code of the file service', new DeviceError('files', 'IO', 'Schreibfehler'), 'IO'],
    ['a code of zero', { code: 0, message: 'Unbekannt' }, '0'],
    ['an error as it crossed the bridge', { code: 'NOT_FOUND', message: 'fehlt' }, 'NOT_FOUND'],
    ['no code: the message', new Error('kaputt'), 'kaputt'],
    ['an empty code: the message', { code: '', message: 'leer' }, 'leer'],
    ['a bare text', 'Speicher voll', 'Speicher voll'],
  ])('%s', (_name, error, text) => {
    expect(codeText(error)).toBe(text);
  });
});

describe('a device failure for the user and for the log', () => {
  const failure = new DeviceError('database', 6, 'Der Eintrag verletzt eine Regel der Datenbank.', { detail: 'NOT NULL constraint failed: t.v' });

  it('tells the user the German sentence and keeps the technical detail for the log', () => {
    expect(userMessage(failure)).toBe('Der Eintrag verletzt eine Regel der Datenbank.');
    // The log line is made of service, code and detail; the German message does not appear in it.
    expect(logDetail(failure)).toBe('database 6: NOT NULL constraint failed: t.v');
  });

  it('shows code and message in the record dialogs, nothing else', () => {
    expect(serializedError(failure)).toBe('{"code":6,"message":"Der Eintrag verletzt eine Regel der Datenbank."}');
    // A missing code is written as 0.
    expect(serializedError({ message: 'ohne Code' })).toBe('{"code":0,"message":"ohne Code"}');
  });

  it('crosses the bridge and comes back the same', () => {
    const sent = new DeviceError('fileTransfer', 3, 'HTTP 404', { status: 404, body: 'fehlt' });
    // Stringifying and parsing leaves a plain object without its class; the status travels as
    // `http_status`.
    const wire = JSON.parse(JSON.stringify(sent)) as Parameters<typeof DeviceError.fromWire>[0];
    expect(wire).toMatchObject({ code: 3, message: 'HTTP 404', http_status: 404, body: 'fehlt' });
    const back = DeviceError.fromWire(wire, 'bridge');
    // The service carried in the data wins over the 'bridge' passed to fromWire.
    expect([back instanceof DeviceError, back.service, back.code, back.status, back.body]).toEqual([true, 'fileTransfer', 3, 404, 'fehlt']);
  });
});
