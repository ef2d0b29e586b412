import { platform } from '../platform';
import { openExternally } from '../shell/actions';

/** Opens a collapsible item when closed, closes it when open. */
export function toggleInfoItem(id: string): void {
  document.getElementById(id)?.classList.toggle('info-item-active');
}

/** Opens or closes a category of the help screen. */
export function toggleHelpCategory(id: string): void {
  document.getElementById(id)?.classList.toggle('help-category-active');
}

/** A link of an information screen: an address, or a path on the product site. */
function linkTarget(link: HTMLAnchorElement): string | null {
  const path = link.dataset.sitePath;
  if (path === undefined) return link.href;
  try {
    return new URL(path, platform().settings.productSite).href;
  } catch {
    return null;
  }
}

/** Taps on the information screens' item headings, category titles and links, wherever the screen is. */
export function registerInfoItems(doc: Document = document): void {
  doc.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (!target?.closest('#content')) return;
    const heading = target.closest('.info-item-entry');
    if (heading?.parentElement?.id) return toggleInfoItem(heading.parentElement.id);
    const title = target.closest('.help-category-title');
    if (title?.parentElement?.id) return toggleHelpCategory(title.parentElement.id);
    const link = target.closest<HTMLAnchorElement>('a.external-link');
    if (link) {
      event.preventDefault();
      const url = linkTarget(link);
      if (url) openExternally(url);
    }
  });
}
