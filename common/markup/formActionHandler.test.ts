/*
 * Checks that an inline handler is read as data, a list of permitted calls with literal arguments,
 * and is never run. The first table pins the exact result, the second the sources that must give
 * null.
 */
import { describe, expect, it } from 'vitest';
import { parseActionHandler } from './formActionHandler';

/**
 * Bare names only: "formHandler.clearForm()" is looked up as clearForm, without its prefix.
 */
const allowed = new Set(['editData', 'openExternally', 'possiblySave', 'clearForm']);

describe('inline handlers of server markup', () => {
  it.each([
    ['a call without arguments', 'possiblySave()', [{ name: 'possiblySave', args: [] }], false],
    ['the edit button', "editData(event, '1700000000000')", [{ name: 'editData', args: [{ event: true }, '1700000000000'] }], false],
    ['double quotes and escapes', 'openExternally("https://x.example/?a=1&b=\\"2\\"")', [{ name: 'openExternally', args: ['https://x.example/?a=1&b="2"'] }], false],
    ['a dotted prefix', 'formHandler.clearForm();', [{ name: 'clearForm', args: [] }], false],
    ['return false', 'possiblySave(); return false;', [{ name: 'possiblySave', args: [] }], true],
    ['numbers and literals', 'editData(null, 42)', [{ name: 'editData', args: [null, 42] }], false],
  ])('reads %s', (_name, source, calls, prevent) => {
    expect(parseActionHandler(source, allowed)).toEqual({ calls, preventDefault: prevent });
  });

  it.each([
    ['another function', 'alert(1)'],
    ['an allowed call followed by another', "editData(event,'1');alert(1)"],
    ['a property of window', 'window.open("x")'],
    ['an expression as argument', 'editData(event, document.cookie)'],
    ['a template string', 'openExternally(`https://x/${document.cookie}`)'],
    ['a nested call', 'openExternally(String(1))'],
    ['string concatenation', "openExternally('a' + 'b')"],
    ['an unterminated string', "editData(event, '1)"],
    ['a comma operator', 'possiblySave(), alert(1)'],
    ['a comment smuggling code', 'possiblySave()//\nalert(1)'],
    ['nothing', '   '],
  ])('refuses %s', (_name, source) => {
    // Refusal covers the whole handler: in "editData(event,'1');alert(1)" the permitted first call
    // is not returned either. A blank source gives null too, not an empty list of calls.
    expect(parseActionHandler(source, allowed)).toBeNull();
  });
});
