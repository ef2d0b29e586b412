/** Closes every open panel of the map but `except`, so that only one is open at a time. */
export function closePanels(except?: HTMLElement): void {
  for (const panel of document.querySelectorAll<HTMLElement>('.orvia-panel')) {
    if (panel !== except) panel.hidden = true;
  }
}

/** Closes the open panel, if one is; says whether it did. */
export function closeOpenPanel(): boolean {
  const open = [...document.querySelectorAll<HTMLElement>('.orvia-panel')].filter((panel) => !panel.hidden);
  closePanels();
  return open.length > 0;
}

/** A panel beside a control's button, opened and closed by it. */
export function attachPanel(button: HTMLButtonElement, panel: HTMLElement): void {
  panel.classList.add('orvia-panel');
  panel.hidden = true;
  button.setAttribute('aria-expanded', 'false');
  button.addEventListener('click', () => {
    const open = panel.hidden;
    closePanels(panel);
    panel.hidden = !open;
    button.setAttribute('aria-expanded', String(open));
  });
}
