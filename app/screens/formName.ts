// The active application's name and description on the screens that have room for them, and
// its form's title on the map screen.
import { showMapTitleWith } from '../applications/bootstrap';
import { showFormNamesWith } from '../applications/formSelect';
import { dialogMarkup } from '../foundation/markup';
import { currentPage } from '../foundation/navigation';

export function connectFormNames(): void {
  showFormNamesWith((name, description) => {
    const screen = currentPage() ?? document;
    const nameElement = screen.querySelector('#active-form-name');
    if (nameElement) nameElement.innerHTML = dialogMarkup(name);
    const descriptionElement = screen.querySelector('#active-form-description');
    if (descriptionElement) descriptionElement.innerHTML = dialogMarkup(` &ndash; ${description}`);
  });
  showMapTitleWith((title) => {
    const element = document.getElementById('maptitle');
    if (element) element.textContent = title;
  });
}
