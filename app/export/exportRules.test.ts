/*
 * Checks the pure rules behind the export screen: when the upload is allowed, what counts as a
 * configured server, and which text the user gets for a reply, a refusal or silence. The functions
 * take plain values, so no page or network is set up.
 */
import { describe, expect, it } from 'vitest';
import { hasServer, isUserId, noAnswerMessage, refusedMessage, serverReplyMarkup, uploadAllowed } from './exportRules';

describe('export rules', () => {
  it.each([
    ['0', true], ['5', true], ['1234567', true], ['05', false], ['00', false], ['', false], ['-1', false], ['1.5', false], [' 5', false], ['5a', false],
  ])('user id %j is usable: %s', (text, expected) => {
    expect(isUserId(text)).toBe(expected);
    // With the switch on and a password given, the id alone decides, so one table serves both
    // functions.
    expect(uploadAllowed(true, 'pw', text)).toBe(expected);
  });

  it('needs the switch on and a password as well', () => {
    expect(uploadAllowed(false, 'pw', '5')).toBe(false);
    expect(uploadAllowed(true, '', '5')).toBe(false);
  });

  it.each([
    ['https://feldo.example.org/feldo', true], ['', false], [undefined, false], ['http://localhost.localdomain/', false],
  ])('server address %j counts as configured: %s', (url, expected) => {
    expect(hasServer(url)).toBe(expected);
  });

  // Lines are counted by splitting at line feeds, so five lines with a final line feed make six
  // parts and are cut.
  it.each([
    ['one line', 'Fehler', 'Fehler'],
    ['five lines, whole', '1\n2\n3\n4\n5', '1<br />2<br />3<br />4<br />5'],
    ['six lines, cut', '1\n2\n3\n4\n5\n6', '1<br />2<br />3<br />4<br />&vellip;'],
    ['five lines and a final line feed, cut', '1\n2\n3\n4\n5\n', '1<br />2<br />3<br />4<br />&vellip;'],
  ])('shows a reply of %s', (_, text, markup) => {
    expect(serverReplyMarkup(text)).toBe(markup);
  });

  it('never shows an empty message for a refusal or a missing answer', () => {
    expect(refusedMessage(403, 'Zugriff verweigert')).toBe('Zugriff verweigert');
    expect(refusedMessage(502, '')).toBe('Der Server hat die Anfrage abgelehnt (HTTP-Status 502).');
    // The tried address ends up in dialog markup, so `&` and `<` must arrive escaped.
    expect(noAnswerMessage('https://x.example/a?b=1&c=<2>/save_data.php')).toBe('Der Server hat nicht geantwortet.<br />Versuchte Adresse: https://x.example/a?b=1&amp;c=&lt;2&gt;/save_data.php');
  });
});
