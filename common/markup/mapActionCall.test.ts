/*
 * Checks that a handler's source gives a bound action only when it is exactly one permitted call
 * with literal arguments, and null otherwise. Each row holds a title, the source and the expected
 * result. The rows cover two layers at once: the reader that turns text into calls, then the rules
 * for prefix, name and arguments. The sources are only parsed, so nothing in them runs.
 */
import { describe, expect, it } from 'vitest';
import { parseActionCall, type BoundCall } from './mapActionCall';

/**
 * The id is text even where the handler writes a number: `editData(event,17)` gives "17", taken
 * from the number's source text.
 */
const edit = (id: string): BoundCall => ({ action: 'editData', id });
const open = (url: string): BoundCall => ({ action: 'openExternally', url });

describe('parseActionCall', () => {
  // Null can come from either layer. `alert(1)` reads as a call but its name is not in the action
  // table, while `'1' + '2'` already stops the reader, which wants a comma or parenthesis after
  // the first string. `constructor(event)` fails because only own properties of the table count. A
  // doubled backslash here puts one backslash into the handler; `\n` puts in a real line break.
  const cases: [string, string, BoundCall | null][] = [
    // What the default application and the layer list write.
    ['the edit button of a placemark', "editData(event, '1712345678901')", edit('1712345678901')],
    ['double quotes', 'editData(event, "17")', edit('17')],
    ['a numeric id', 'editData(event,17)', edit('17')],
    ['spaces everywhere and a semicolon', "  editData ( event ,'5' ) ;  ", edit('5')],
    ['through parent', "parent.editData(event, '5')", edit('5')],
    ['through window.parent', "window.parent.openExternally('https://osm.org/copyright')", open('https://osm.org/copyright')],
    ['the copyright link', "openExternally('https://www.openstreetmap.org/copyright')", open('https://www.openstreetmap.org/copyright')],
    ['an escaped quote in a URL', "openExternally('https://h/a\\'b')", open("https://h/a'b")],

    // Hostile or unknown handlers.
    ['a second statement', "editData(event,'1');alert(1)", null],
    ['a statement after a newline', "editData(event,'1')\nalert(1)", null],
    ['a trailing comment', "editData(event,'1')//x", null],
    ['two semicolons', "editData(event,'1');;", null],
    ['another function on window', 'window.x()', null],
    ['alert', 'alert(1)', null],
    ['the action on another object', "top.editData(event,'1')", null],
    ['a property lookup', "window['editData'](event,'1')", null],
    ['call through Function.prototype', "editData.call(null, event, '1')", null],
    ['a template string', 'editData(event, `1`)', null],
    ['a template string with a substitution', 'openExternally(`https://h/${alert(1)}`)', null],
    ['a nested call as argument', "editData(event, String(1))", null],
    ['a nested call in the URL', "openExternally(alert(1) || 'https://h/')", null],
    ['string concatenation', "editData(event, '1' + '2')", null],
    ['an unknown escape', "editData(event, '\\u0031')", null],
    ['an unterminated string', "editData(event, '1)", null],
    ['a line break inside a string', "openExternally('https://h/\n')", null],
    ['a variable instead of event', "editData(e, '1')", null],
    ['an identifier that begins with event', "editData(events, '1')", null],
    ['too many arguments', "editData(event, '1', '2')", null],
    ['too few arguments', "editData('1')", null],
    ['an id that is not digits', "editData(event, '<img src=x onerror=alert(1)>')", null],
    ['a negative id', 'editData(event, -1)', null],
    ['a javascript URL', "openExternally('javascript:alert(1)')", null],
    ['a data URL', "openExternally('data:text/html,<script>alert(1)</script>')", null],
    ['a relative URL', "openExternally('/x')", null],
    ['a number as URL', 'openExternally(5)', null],
    ['the wrong letter case', "EditData(event, '1')", null],
    ['an action that markup may not call', "load('modify.html')", null],
    ['a property of Object.prototype', 'constructor(event)', null],
    ['empty', '', null],
    ['only the name', 'editData', null],
    ['missing closing parenthesis', "editData(event, '1'", null],
  ];
  it.each(cases)('%s', (_name, handler, expected) => {
    // Accepted rows need a comparison by fields, as the parser returns a new object.
    expect(parseActionCall(handler)).toEqual(expected);
  });
});
