// Inline event handlers of markup text (`onclick="…"`) renamed before any parser of the page
// meets them. Chromium reports every handler attribute it parses under the app's
// Content-Security-Policy as a violation, even in a template or a DOMParser document where it
// never runs; renamed, the attribute is plain data that the app reads to bind its named actions.

/** `onclick` is carried as `data-feldo-onclick`. */
const RENAMED_HANDLER_PREFIX = 'data-feldo-';

const HANDLER_NAME = /^on[a-z]+$/i;
const RENAMED = new RegExp(`^${RENAMED_HANDLER_PREFIX}(on[a-z]+)$`, 'i');

// Their content is text, not markup: a "<b onclick=" in it is not a tag.
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext']);

/** The event of a renamed handler attribute (`data-feldo-onclick` → "click"), else null. */
export function renamedHandlerEvent(attributeName: string): string | null {
  const match = RENAMED.exec(attributeName);
  return match ? match[1]!.slice(2).toLowerCase() : null;
}

/**
 * The markup with every handler attribute of its tags renamed; all else, attribute values and
 * text included, stays as written. Tags are read the way an HTML parser reads them (quoted and
 * unquoted values, comments, raw-text elements), so the names renamed are the ones a parser
 * would have made into handlers.
 */
export function renameInlineHandlers(html: string): string {
  let out = '';
  let i = 0;
  const n = html.length;
  while (i < n) {
    const lt = html.indexOf('<', i);
    if (lt < 0) {
      out += html.slice(i);
      break;
    }
    out += html.slice(i, lt);
    i = lt;
    if (html.startsWith('<!--', i)) {
      const end = html.indexOf('-->', i + 4);
      const stop = end < 0 ? n : end + 3;
      out += html.slice(i, stop);
      i = stop;
      continue;
    }
    const next = html[i + 1] ?? '';
    if (next === '/' || next === '!' || next === '?') {
      // End tags, doctypes and bogus comments carry no handlers: copy through their ">".
      const end = html.indexOf('>', i + 1);
      const stop = end < 0 ? n : end + 1;
      out += html.slice(i, stop);
      i = stop;
      continue;
    }
    if (!/[A-Za-z]/.test(next)) {
      out += '<';
      i++;
      continue;
    }
    // A start tag: its name, then attributes up to ">".
    let j = i + 1;
    while (j < n && !/[\s/>]/.test(html[j]!)) j++;
    const tagName = html.slice(i + 1, j).toLowerCase();
    out += html.slice(i, j);
    for (;;) {
      let k = j;
      while (k < n && /[\s/]/.test(html[k]!)) k++;
      out += html.slice(j, k);
      j = k;
      if (j >= n || html[j] === '>') break;
      // An attribute name runs to a space, "/", ">" or "=" (a leading "=" belongs to it).
      k = j + 1;
      while (k < n && !/[\s/>=]/.test(html[k]!)) k++;
      const name = html.slice(j, k);
      out += HANDLER_NAME.test(name) ? `${RENAMED_HANDLER_PREFIX}${name.toLowerCase()}` : name;
      j = k;
      // Its value, if any.
      k = j;
      while (k < n && /\s/.test(html[k]!)) k++;
      if (html[k] !== '=') continue;
      k++;
      while (k < n && /\s/.test(html[k]!)) k++;
      const quote = html[k];
      if (quote === '"' || quote === "'") {
        const close = html.indexOf(quote, k + 1);
        k = close < 0 ? n : close + 1;
      } else {
        while (k < n && !/[\s>]/.test(html[k]!)) k++;
      }
      out += html.slice(j, k);
      j = k;
    }
    if (j < n) {
      out += '>';
      j++;
    }
    i = j;
    if (RAW_TEXT.has(tagName)) {
      const close = html.toLowerCase().indexOf(`</${tagName}`, i);
      const stop = close < 0 ? n : close;
      out += html.slice(i, stop);
      i = stop;
    }
  }
  return out;
}
