/*
 * Builds the map selection panel once, from layers that already exist, and lets its inputs set
 * their visibility. The layers hold the state: a change goes from input to layer and then to
 * `onChange`, and the `sync` callbacks carry it back from layer to input whenever the button is
 * pressed. Background maps are flattened to their leaves, while overlays and fixed layers keep
 * their nesting.
 */
import Control from 'ol/control/Control';
import type { BuiltLayer } from '../layers/build';
import { icons, iconButton } from './icons';
import { attachPanel } from './panel';

export interface SwitcherGroups {
  base: BuiltLayer[];
  feature: BuiltLayer[];
  fixed: BuiltLayer[];
}

/**
 * Replaces categories by what they contain, at any depth: category A with x and y, then z, then an
 * empty category B give x, y, z. The empty one yields nothing, so it gets no radio button.
 */
function leaves(items: readonly BuiltLayer[]): BuiltLayer[] {
  return items.flatMap((item) => (item.members.length > 0 || item.entry.type === 'Category' ? leaves(item.members) : [item]));
}

function row(type: 'radio' | 'checkbox', title: string, checked: boolean, disabled = false): { label: HTMLLabelElement; input: HTMLInputElement } {
  const label = document.createElement('label');
  label.className = 'orvia-layer';
  const input = document.createElement('input');
  input.type = type;
  input.checked = checked;
  input.disabled = disabled;
  const text = document.createElement('span');
  text.textContent = title || 'namenlos';
  label.append(input, text);
  return { label, input };
}

function heading(text: string): HTMLElement {
  const h = document.createElement('h2');
  h.textContent = text;
  return h;
}

/**
 * The map selection: one background map at a time (radio buttons), overlays switched one by one
 * (checkboxes, categories nested), fixed layers listed but not switchable.
 */
export class LayerSwitcher extends Control {
  constructor(groups: SwitcherGroups, onChange: () => void, target?: HTMLElement) {
    const element = document.createElement('div');
    element.className = 'orvia-control orvia-layer-control';
    super({ element, target });
    const button = iconButton(icons.layers, 'Kartenauswahl', 'orvia-layers');
    const panel = document.createElement('div');
    panel.className = 'orvia-layer-panel';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-label', 'Kartenauswahl');
    element.append(button, panel);
    attachPanel(button, panel);

    const sync: (() => void)[] = [];
    const baseLeaves = leaves(groups.base);
    if (baseLeaves.length > 0) {
      panel.appendChild(heading('Hintergrundkarte'));
      for (const item of baseLeaves) {
        // The shared name set below joins the radio buttons into one group, so the browser unticks
        // the previous one.
        const { label, input } = row('radio', item.entry.title, item.layer.getVisible());
        input.name = 'orvia-base-layer';
        input.addEventListener('change', () => {
          // A radio button reports a change only when it becomes ticked, so the handler of the
          // chosen one has to hide the others.
          for (const other of baseLeaves) other.layer.setVisible(other === item);
          onChange();
        });
        sync.push(() => (input.checked = item.layer.getVisible()));
        panel.appendChild(label);
      }
    }
    // Calls itself for members, passing `switchable` down, so everything below a fixed entry is
    // fixed too. Fixed rows are ticked and disabled whatever their layer's visibility, and get
    // neither a listener nor a `sync` callback.
    const tree = (items: readonly BuiltLayer[], switchable: boolean): HTMLElement => {
      const list = document.createElement('ul');
      for (const item of items) {
        const li = document.createElement('li');
        const { label, input } = row('checkbox', item.entry.title, switchable ? item.layer.getVisible() : true, !switchable);
        if (switchable) {
          input.addEventListener('change', () => {
            // Sets this entry's own layer; the ticks of its members stay as they are.
            item.layer.setVisible(input.checked);
            onChange();
          });
          sync.push(() => (input.checked = item.layer.getVisible()));
        }
        li.appendChild(label);
        if (item.members.length > 0) li.appendChild(tree(item.members, switchable));
        list.appendChild(li);
      }
      return list;
    };
    if (groups.feature.length > 0) panel.append(heading('Ebenen'), tree(groups.feature, true));
    if (groups.fixed.length > 0) panel.append(heading('Immer sichtbar'), tree(groups.fixed, false));
    // Also reached when the background groups hold nothing but empty categories, since those add
    // no heading.
    if (panel.childElementCount === 0) {
      const empty = document.createElement('p');
      empty.textContent = 'Keine Karten eingerichtet.';
      panel.appendChild(empty);
    }
    // Visibility may have changed outside the panel. Setting `checked` from code fires no change
    // event, so `onChange` is not called here.
    button.addEventListener('click', () => sync.forEach((s) => s()));
  }
}
