// The named places where markup of a server (or of a page in a frame) is shown, each with what
// it may contain. Every profile keeps scripts, handlers, frames and active content out; they
// differ in what else a place can use.
import type { Config } from 'dompurify';

export type MarkupProfile = 'formMarkup' | 'copyrightNote' | 'kmlDescription' | 'attribution' | 'serverReply';

/** The attribute by which form markup keeps track of the controls it binds actions to. */
export const BOUND_ATTRIBUTE = 'data-feldo-bound';

/**
 * The screen framework's form controls, which downloaded forms are written with, and their
 * own attributes (the rest, like `value`, `checked` or `placeholder`, are HTML's own). They
 * run no markup of their own: each builds its native input, select or checkbox.
 */
const FRAMEWORK_CONTROLS = ['ons-switch', 'ons-checkbox', 'ons-radio', 'ons-input', 'ons-select'];
const FRAMEWORK_ATTRIBUTES = ['input-id', 'select-id', 'modifier', 'float'];

/** Descriptions and attributions of the map client. */
const mapMarkup: Config = {
  USE_PROFILES: { html: true },
  // Styles and forms would reach beyond the popup; ids and names could shadow the page's own elements.
  FORBID_TAGS: ['style', 'form', 'input', 'textarea', 'select', 'option', 'dialog'],
  FORBID_ATTR: ['id', 'name', 'target', 'form', 'formaction', 'autofocus'],
  ALLOW_DATA_ATTR: false,
};

export interface Profile {
  config: Config;
  /** Which `style` attributes stay; without it the configuration decides alone. */
  keepStyle?: (element: Element, value: string) => boolean;
}

export const profiles: Readonly<Record<MarkupProfile, Profile>> = {
  // An application's form: its fields and the framework's controls, which the page's own
  // parser must build. Field ids are the contract between form definition and markup ("name",
  // "title", "date" and the like must stay); the app's own globals are own properties and win.
  formMarkup: {
    config: {
      FORBID_TAGS: ['style', 'form', 'base', 'meta', 'link'],
      ADD_TAGS: FRAMEWORK_CONTROLS,
      ADD_ATTR: [BOUND_ATTRIBUTE, ...FRAMEWORK_ATTRIBUTES],
      SANITIZE_DOM: false,
    },
  },
  // The application's copyright note on the map client's information page: text and links.
  copyrightNote: { config: { FORBID_TAGS: ['style', 'form', 'input', 'button'], ALLOW_DATA_ATTR: false } },
  kmlDescription: { config: mapMarkup },
  attribution: { config: mapMarkup },
  // Dialog titles and messages, a server's reply among them: the simple markup and entities.
  serverReply: {
    config: { ALLOWED_TAGS: ['b', 'br', 'p', 'strong', 'span'], ALLOWED_ATTR: ['style'] },
    // A span may carry one style only: the bold of the geometry questions.
    keepStyle: (element, value) => element.nodeName === 'SPAN' && value.trim() === 'font-weight: bold;',
  },
};

export const profileNames = Object.keys(profiles) as MarkupProfile[];
