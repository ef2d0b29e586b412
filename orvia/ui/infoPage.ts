import { renderMarkup } from '../markup/renderMarkup';

const NOTE_ID = 'feldo-copyright-additional-information';

/**
 * The information page `files/copyright.html` in a frame of the map client's own document: the
 * map client's notice, the application's note in `feldo-copyright-additional-information`, and
 * the map's attributions.
 */
export class InfoPage {
  private readonly frame: HTMLIFrameElement;
  private attributions: () => string[] = () => [];
  private note = '';

  constructor(private readonly box: HTMLElement) {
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

  listAttributions(attributions: () => string[]): void {
    this.attributions = attributions;
    this.refresh();
  }

  /** The application's note, put in once the page is there; a note already shown stays. */
  showNote(markup: string): void {
    this.note = markup;
    this.fillNote();
  }

  private page(): Document | null {
    try {
      return this.frame.contentDocument ?? null;
    } catch {
      return null;
    }
  }

  private fillNote(): void {
    const element = this.page()?.getElementById(NOTE_ID);
    if (!this.note || !element || element.innerHTML.trim() !== '') return;
    element.replaceChildren(renderMarkup(this.note, 'copyrightNote'));
  }

  refresh(): void {
    this.fillNote();
    const target = this.page()?.getElementById('orvia-attributions');
    if (!target) return;
    const items = this.attributions().map((text) => {
      const li = target.ownerDocument.createElement('li');
      li.appendChild(renderMarkup(text, 'attribution'));
      return li;
    });
    target.replaceChildren(...items);
  }
}
