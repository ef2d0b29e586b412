/*
 * Checks the rules for when an upload may start and the markup shown for each kind of server
 * answer, as tables of input and expected result. The message builders take a function that says
 * whether any readable text is left, so the tests hand in a small regular expression and need no
 * page or dialog. Replies are compared as finished markup, because line breaks and the cut mark
 * are part of the result.
 */
import { describe, expect, it } from 'vitest';
import { deniedHint, hasServer, isUserId, noAnswerMessage, refusedMessage, replyMessage, serverReplyMarkup, uploadAllowed } from './exportRules';

// What the dialog sanitizer leaves readable, for these tables: text outside tags and scripts.
const readable = (markup: string) => markup.replace(/<(script|style)[\s\S]*?<\/\1>|<[^>]*>/gi, '').trim() !== '';

describe('export rules', () => {
  it.each([
    ['0', true], ['5', true], ['1234567', true], ['05', false], ['00', false], ['', false], ['-1', false], ['1.5', false], [' 5', false], ['5a', false],
  ])('user id %j is usable: %s', (text, expected) => {
    // A lone "0" passes, but "05" and "00" fail: a number of several digits must start with 1 to
    // 9. With the switch on and a password set, the id alone decides `uploadAllowed`, so one table
    // serves both functions.
    expect(isUserId(text)).toBe(expected);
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

  it.each([
    ['one line', 'Fehler', 'Fehler'],
    ['five lines, whole', '1\n2\n3\n4\n5', '1<br />2<br />3<br />4<br />5'],
    ['six lines, cut', '1\n2\n3\n4\n5\n6', '1<br />2<br />3<br />4<br />&vellip;'],
    ['five lines and a final line feed, cut', '1\n2\n3\n4\n5\n', '1<br />2<br />3<br />4<br />&vellip;'],
  ])('shows a reply of %s', (_, text, markup) => {
    // The text is split at each line feed, so five lines with a final one give six parts, the last
    // of them empty. Six is over the limit, and the fifth line is cut away with it.
    expect(serverReplyMarkup(text)).toBe(markup);
  });

  it.each([
    ['a refusal with text', 500, 'Tabelle fehlt', 'Tabelle fehlt'],
    ['a refusal of six lines', 500, '1\n2\n3\n4\n5\n6', '1<br />2<br />3<br />4<br />&vellip;'],
    ['an empty refusal', 502, '', 'Der Server hat die Anfrage abgelehnt (HTTP-Status 502).'],
    ['a refusal of white space', 500, ' \n\t', 'Der Server hat die Anfrage abgelehnt (HTTP-Status 500).'],
    ['a refusal that is only a script', 500, '<script>x()</script>', 'Der Server hat die Anfrage abgelehnt (HTTP-Status 500).'],
    ['a refused password', 403, 'Zugriff verweigert', `Zugriff verweigert<br />&nbsp;<br />${deniedHint}`],
    ['a refused password without text', 403, '<html><body></body></html>', `Der Server hat die Anfrage abgelehnt (HTTP-Status 403).<br />&nbsp;<br />${deniedHint}`],
  ])('shows %s with something to read', (_, status, body, message) => {
    // White space and a lone script both lead to the status sentence. The 403 hint is added after
    // that choice, so it follows a server text and the status sentence alike.
    expect(refusedMessage(status, body, readable)).toBe(message);
  });

  it.each([
    ['a report', 'Spalte fehlt', 'Spalte fehlt'],
    ['only a script', '<script>x()</script>', 'HTTP-Status 200'],
    ['an HTML page without text', '<!doctype html><html><head><style>p{}</style></head><body><img src=x></body></html>', 'HTTP-Status 200'],
    ['only white space', ' \r\n ', 'HTTP-Status 200'],
  ])('a success status with %s is not an acceptance and says so', (_, body, shown) => {
    const message = replyMessage(200, body, readable);
    expect(message).toContain(shown);
    expect(readable(message)).toBe(true);
  });

  it('never shows an empty message for a missing answer', () => {
    expect(noAnswerMessage('https://x.example/a?b=1&c=<2>/save_data.php')).toBe('Der Server hat nicht geantwortet.<br />Versuchte Adresse: https://x.example/a?b=1&amp;c=&lt;2&gt;/save_data.php');
  });
});
