/*
 * Checks the German sentences about an upload's size and about the missing export button. The
 * counts are compared as whole sentences, since singular, plural and "kein Foto" each take their
 * own branch; the reasons are only searched for a telling part.
 */
import { describe, expect, it } from 'vitest';
import { afterUploadText, beforeUploadText, countText, missingButtonReason } from './exportSummary';

describe('countText', () => {
  it.each([
    [{ records: 1, photos: 0 }, '1 Datensatz und kein Foto'],
    [{ records: 2, photos: 1 }, '2 Datensätze und 1 Foto'],
    [{ records: 1234, photos: 5 }, '1.234 Datensätze und 5 Fotos'],
  ])('%o → %s', (count, text) => {
    // 1234 becomes "1.234" through the de-DE number format, so this row needs a runtime with
    // German locale data.
    expect(countText(count)).toBe(text);
  });

  it('frames the count before and after the upload', () => {
    expect(beforeUploadText({ records: 3, photos: 2 })).toBe('Beim Export gehen 3 Datensätze und 2 Fotos an den Server.');
    expect(afterUploadText({ records: 3, photos: 2 })).toBe('Übertragen: 3 Datensätze und 2 Fotos.');
  });
});

describe('missingButtonReason', () => {
  it.each([
    ['switch on: the button shows', true, false, 'WLAN', null],
    ['no connection', false, true, 'keine', 'Ohne Internetverbindung ist kein Export möglich'],
    ['a locked switch on another connection names it', false, true, 'unbekannt', 'Bei dieser Verbindung (unbekannt)'],
    ['switch off but free (mobile, offline mode)', false, false, 'Mobilfunk (4G)', 'Schalten Sie „Hochladen erlaubt“ ein'],
  ])('%s', (_name, on, locked, connection, expected) => {
    const reason = missingButtonReason(on, locked, connection);
    // Null means the button is shown, so it is checked apart from the texts.
    if (expected === null) expect(reason).toBeNull();
    else expect(reason).toContain(expected);
  });
});
