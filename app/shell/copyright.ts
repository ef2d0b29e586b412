import DOMPurify from 'dompurify';
import { renameInlineHandlers } from '../../common/inlineHandlers';
import { additionalCopyrightInformation } from '../applications/activeForm';
import { openExternally } from './actions';

const elementId = 'feldo-copyright-additional-information';

function findElement(doc: Document | null | undefined, depth = 0): HTMLElement | null {
  if (!doc || depth > 2) return null;
  const element = doc.getElementById(elementId);
  if (element) return element;
  for (const frame of doc.querySelectorAll('iframe')) {
    try {
      const inner = findElement(frame.contentDocument, depth + 1);
      if (inner) return inner;
    } catch {
      // A frame of another origin holds nothing of ours.
    }
  }
  return null;
}

/** Links in the note open outside the app; nothing else in it is active. */
function bindLinks(element: HTMLElement): void {
  for (const link of element.querySelectorAll<HTMLAnchorElement>('a[href]')) {
    link.addEventListener('click', (event) => {
      event.preventDefault();
      openExternally(link.href);
    });
  }
}

/** Puts the active application's copyright note into the map client's information page. */
export function additionalCopyrightInfo(): void {
  const note = additionalCopyrightInformation();
  if (!note) return;
  const frame = document.getElementById('map-iframe') as HTMLIFrameElement | null;
  let element: HTMLElement | null = null;
  try {
    element = findElement(frame?.contentDocument);
  } catch {
    return;
  }
  if (!element || element.innerHTML.trim() !== '') return;
  // Handlers renamed before parsing are plain data, which DOMPurify drops like any other.
  element.innerHTML = DOMPurify.sanitize(renameInlineHandlers(note), { FORBID_TAGS: ['style', 'form', 'input', 'button'], ALLOW_DATA_ATTR: false });
  bindLinks(element);
}
