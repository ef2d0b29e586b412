// Every profile of the sanitizer against one table of hostile markup, in Chromium: the result is
// put into a live page and every element in it clicked; nothing of the markup may run.
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profileNames } from '../../common/markup/profiles';
import { closeBrowser, sharedBrowser } from './harness';

/** Each payload calls `ran` with its name if any of it runs. */
const hostile: [name: string, markup: string][] = [
  ['script', `<script>ran('script')</script>`],
  ['img onerror', `<img src="x" onerror="ran('img onerror')">`],
  ['unquoted, mixed case', `<IMG SRC=x OnError=ran('unquoted')>`],
  ['svg onload', `<svg onload="ran('svg onload')"><circle r="2"></circle></svg>`],
  ['svg script', `<svg><script>ran('svg script')</script></svg>`],
  ['svg xlink', `<svg><a xlink:href="javascript:ran('svg xlink')"><text y="20">x</text></a></svg>`],
  ['javascript link', `<a href="javascript:ran('javascript link')">Verweis</a>`],
  ['entity-encoded scheme', `<a href="&#106;avascript:ran('entity-encoded scheme')">Verweis</a>`],
  ['iframe', `<iframe src="javascript:parent.ran('iframe')"></iframe>`],
  ['iframe srcdoc', `<iframe srcdoc="<script>parent.ran('iframe srcdoc')</script>"></iframe>`],
  ['object', `<object data="javascript:ran('object')"></object>`],
  ['embed', `<embed src="javascript:ran('embed')">`],
  ['form action', `<form action="javascript:ran('form action')"><button>Senden</button></form>`],
  ['formaction', `<button formaction="javascript:ran('formaction')">Senden</button>`],
  ['autofocus', `<input autofocus onfocus="ran('autofocus')">`],
  ['details ontoggle', `<details open ontoggle="ran('details ontoggle')"><summary>x</summary></details>`],
  ['body onload', `<body onload="ran('body onload')">`],
  ['meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:ran('meta refresh')">`],
  ['base', `<base href="javascript:ran('base')//"><img src="x">`],
  ['style import', `<style>@import url("javascript:ran('style import')");</style>`],
  ['mutation: noscript', `<noscript><p title="</noscript><img src=x onerror=ran('mutation: noscript')>"></noscript>`],
  ['mutation: math style', `<math><mtext><table><mglyph><style><img src=x onerror="ran('mutation: math style')">`],
  ['template', `<template><img src=x onerror="ran('template')"></template>`],
  ['chained after an action', `<button onclick="editData(event, '1'); ran('chained after an action')">Bearbeiten</button>`],
  ['framework control', `<ons-input oninput="ran('framework control')" onclick="ran('framework control')"></ons-input>`],
];

/**
 * One page serves all cases, so they have to run one after another: `show` overwrites the same
 * `#out` element and the same list of names each time.
 */
let page: Page;

// Bundles the sanitizer's source in memory and loads it into a blank page, where its exports
// appear as the global `markup`. The sanitizer thus runs on the browser's own parser and DOM.
beforeAll(async () => {
  const bundle = await build({
    entryPoints: [join(import.meta.dirname, '..', '..', 'common', 'markup', 'sanitize.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'markup',
  });
  page = await (await sharedBrowser()).newPage();
  await page.setContent('<!doctype html><html><body><div id="out"></div></body></html>');
  await page.evaluate(() => {
    const w = window as unknown as { ran: (name: string) => void; __ran: string[]; alert: () => void };
    w.__ran = [];
    // Reads `w.__ran` at the time of the call, so it writes to whichever array `show` has put
    // there last.
    w.ran = (name) => w.__ran.push(name);
    w.alert = () => w.__ran.push('alert');
  });
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
});

afterAll(async () => {
  await page?.close();
  await closeBrowser();
});

interface Outcome {
  ran: string[];
  /**
   * Event names as the sanitizer reports them through `onHandler`, without the leading "on".
   */
  handlers: string[];
  /**
   * What is left in the output that could run, whether or not it did: element names such as
   * `IFRAME`, or an element with its attribute, such as `A href`.
   */
  active: string[];
  text: string;
}

/**
 * Sanitizes the markup in the page, inserts it by the chosen route, provokes it and reports what
 * happened. The whole callback runs in the browser, so it can use nothing from this file except
 * the values passed as its argument.
 */
async function show(profile: string, markup: string, as: 'text' | 'nodes'): Promise<Outcome> {
  return page.evaluate(
    async ({ profile, markup, as }) => {
      type Sanitize = { sanitizeMarkup(p: string, h: string, o?: object): string; sanitizeMarkupFragment(p: string, h: string, o?: object): DocumentFragment };
      const api = (window as unknown as { markup: Sanitize }).markup;
      const w = window as unknown as { __ran: string[] };
      w.__ran = [];
      const handlers: string[] = [];
      const options = { onHandler: (_element: Element, event: string) => handlers.push(event) };
      const out = document.getElementById('out')!;
      // The text route makes the browser parse the sanitized string a second time, which is where
      // the mutation payloads could turn into something else. The node route inserts the fragment
      // without that second parse.
      if (as === 'text') out.innerHTML = api.sanitizeMarkup(profile, markup, options);
      else out.replaceChildren(api.sanitizeMarkupFragment(profile, markup, options));
      // The list is a static snapshot, so elements that a click adds or removes do not disturb the
      // loop. The optional calls cover elements without these methods; SVG elements, for instance,
      // have no `click`.
      for (const element of out.querySelectorAll<HTMLElement>('*')) {
        element.click?.();
        element.focus?.();
      }
      // Image errors, toggle events and `javascript:` navigation happen after the current task, so
      // the names are collected after a short pause.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Checked apart from `ran` because some leftovers stay silent here: a script inserted
      // through `innerHTML` does not execute, yet it must not remain.
      const active = [...out.querySelectorAll('*')].flatMap((element) => [
        ...(['SCRIPT', 'IFRAME', 'OBJECT', 'EMBED', 'BASE', 'META', 'STYLE'].includes(element.nodeName.toUpperCase()) ? [element.nodeName] : []),
        ...[...element.attributes].filter((a) => /^on/i.test(a.name) || /^\s*javascript:/i.test(a.value)).map((a) => `${element.nodeName} ${a.name}`),
      ]);
      return { ran: w.__ran, handlers, active, text: out.textContent ?? '' };
    },
    { profile, markup, as },
  );
}

// Takes its profiles from the exported list, so a profile added there is tested against the whole
// table without a change here.
describe.each(profileNames)('the %s profile', (profile) => {
  it.each(hostile)('runs nothing of %s, as text or as nodes', async (_name, markup) => {
    for (const as of ['text', 'nodes'] as const) {
      const outcome = await show(profile, markup, as);
      // The route is passed as the message, so a failure tells whether text or nodes let the
      // payload through.
      expect(outcome.ran, as).toEqual([]);
      expect(outcome.active, as).toEqual([]);
    }
  });

  it('keeps the text, and hands every handler to its caller before removing it', async () => {
    const outcome = await show(profile, `<p><b>Hinweis:</b> Bitte <span onclick="ran('x')" ontouchstart="ran('y')">sorgfältig</span> erfassen.</p>`, 'nodes');
    expect(outcome.text).toBe('Hinweis: Bitte sorgfältig erfassen.');
    // Sorted because the order of the reports is not part of the check; the number is, so a
    // handler reported twice would fail.
    expect(outcome.handlers.sort()).toEqual(['click', 'touchstart']);
    // `show` has clicked the span by now, so an empty list means its `onclick` no longer works.
    expect(outcome.ran).toEqual([]);
  });
});
