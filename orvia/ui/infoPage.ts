import { renderMarkup } from '../markup/sanitize';

/**
 * The information page `files/copyright.html` in a frame of the map client's own document, where
 * the app finds `feldo-copyright-additional-information` to put the application's note into.
 * The map's attributions are filled in from here.
 */
export class InfoPage {
  private readonly frame: HTMLIFrameElement;

  constructor(
    private readonly box: HTMLElement,
    private readonly attributions: () => string[],
  ) {
    box.querySelector('.orvia-info-close')?.addEventListener('click', () => this.close());
    // The frame loads at once, so the app's note is in place before the page is first opened. Its
    // address is set before it is inserted: a later change would add an entry to the browser's
    // history, and the back button would step inside the frame.
    this.frame = document.createElement('iframe');
    this.frame.className = 'orvia-info-frame';
    this.frame.title = 'Informationen';
    this.frame.src = 'files/copyright.html';
    this.frame.addEventListener('load', () => this.refresh());
    box.appendChild(this.frame);
  }

  open(): void {
    this.refresh();
    this.box.hidden = false;
  }

  close(): void {
    this.box.hidden = true;
  }

  isOpen(): boolean {
    return !this.box.hidden;
  }

  refresh(): void {
    let target: HTMLElement | null = null;
    try {
      target = this.frame.contentDocument?.getElementById('orvia-attributions') ?? null;
    } catch {
      return;
    }
    if (!target) return;
    const items = this.attributions().map((text) => {
      const li = target.ownerDocument.createElement('li');
      li.appendChild(renderMarkup(text));
      return li;
    });
    target.replaceChildren(...items);
  }
}
