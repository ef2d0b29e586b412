import Control from 'ol/control/Control';
import { renderMarkup } from '../markup/renderMarkup';

/**
 * The attributions of the shown layers, as sanitized markup with only the app's actions bound
 * (the map library would put them in as raw markup).
 */
export class AttributionList extends Control {
  private readonly list: HTMLElement;
  private readonly box: HTMLElement;
  private shown: string[] = [];

  constructor(private readonly current: () => string[]) {
    const element = document.createElement('div');
    element.className = 'orvia-control orvia-attribution';
    super({ element });
    this.box = element;
    this.list = document.createElement('ul');
    element.appendChild(this.list);
  }

  /** The attribution texts of the shown layers, each once. */
  markup(): string[] {
    return this.shown;
  }

  refresh(): void {
    const next = [...new Set(this.current())];
    if (next.length === this.shown.length && next.every((text, i) => text === this.shown[i])) return;
    this.shown = next;
    this.list.replaceChildren(
      ...next.map((text) => {
        const li = document.createElement('li');
        li.appendChild(renderMarkup(text, 'attribution'));
        return li;
      }),
    );
    this.box.hidden = next.length === 0;
  }
}
