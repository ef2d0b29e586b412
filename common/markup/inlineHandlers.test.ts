/*
 * Checks, on plain strings and without a DOM, which attribute names in markup text get the
 * `data-feldo-` prefix and which text must come through untouched. The comparison is exact, so a
 * lost space or changed quote fails a row. A second table covers the way back, from a renamed
 * attribute to its event.
 */
import { describe, expect, it } from 'vitest';
import { renamedHandlerEvent, renameInlineHandlers } from './inlineHandlers';

describe('renameInlineHandlers', () => {
  // Only the name changes, prefixed and in lower case: `OnTouchStart = ` becomes
  // `data-feldo-ontouchstart = `, spaces kept. The comment and text area rows add a second tag to
  // prove that scanning resumes after the skipped text.
  it.each([
    ['a handler in double quotes', `<button onclick="clearForm()">x</button>`, `<button data-feldo-onclick="clearForm()">x</button>`],
    ['single quotes, upper case and spaces around "="', `<b OnTouchStart = 'editData(event, "7")'>`, `<b data-feldo-ontouchstart = 'editData(event, "7")'>`],
    ['an unquoted value', `<a onclick=openExternally() href=x>`, `<a data-feldo-onclick=openExternally() href=x>`],
    ['several handlers and other attributes', `<img src="a.png" onerror="x()" alt="on" onload=y>`, `<img src="a.png" data-feldo-onerror="x()" alt="on" data-feldo-onload=y>`],
    ['a handler after a slash', `<img/onerror="x()">`, `<img/data-feldo-onerror="x()">`],
    ['a handler written in a value stays text', `<input value='onclick="x()"' title="a onclick=b">`, `<input value='onclick="x()"' title="a onclick=b">`],
    ['text that looks like an attribute', `<p>onclick="x()" & 3 < 4</p>`, `<p>onclick="x()" & 3 < 4</p>`],
    ['a comment', `<!-- <b onclick="x()"> --><i onclick="y()">`, `<!-- <b onclick="x()"> --><i data-feldo-onclick="y()">`],
    ['a tag in a text area is its text', `<textarea><b onclick="x()"></textarea><b onclick="y()">`, `<textarea><b onclick="x()"></textarea><b data-feldo-onclick="y()">`],
    ['a script body', `<script>if (a<b) c.onclick = 1</script>`, `<script>if (a<b) c.onclick = 1</script>`],
    ['a tag name starting with "on" and an attribute "on"', `<ons-switch input-id="a" on="2">`, `<ons-switch input-id="a" on="2">`],
    ['an unclosed tag at the end', `<b onclick="x()`, `<b data-feldo-onclick="x()`],
    ['end tags and a doctype', `<!DOCTYPE html></b onclick="x">`, `<!DOCTYPE html></b onclick="x">`],
  ])('%s', (_name, html, expected) => {
    expect(renameInlineHandlers(html)).toBe(expected);
  });

  // The prefix alone is not enough: `data-feldo-bound` has no `on…` name after it and gives null.
  it.each([
    ['data-feldo-onclick', 'click'],
    ['data-feldo-ontouchstart', 'touchstart'],
    ['onclick', null],
    ['data-feldo-bound', null],
  ])('%s carries the event %s', (name, event) => {
    expect(renamedHandlerEvent(name)).toBe(event);
  });
});
