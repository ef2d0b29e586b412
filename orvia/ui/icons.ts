// Inline symbols, so the controls draw offline and without requests.
const svg = (body: string) => `<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">${body}</svg>`;

export const icons = {
  position: svg('<circle cx="12" cy="12" r="4" fill="currentColor"/><circle cx="12" cy="12" r="8" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 1v4M12 19v4M1 12h4M19 12h4" stroke="currentColor" stroke-width="2"/>'),
  north: svg('<path d="M12 2l5 10h-10z" fill="#d64541"/><path d="M12 22l-5-10h10z" fill="currentColor"/><text x="12" y="11" font-size="0"/>'),
  layers: svg('<path d="M12 3l10 5-10 5L2 8z" fill="currentColor"/><path d="M2 12l10 5 10-5M2 16l10 5 10-5" fill="none" stroke="currentColor" stroke-width="2"/>'),
  menu: svg('<circle cx="12" cy="5" r="2.2" fill="currentColor"/><circle cx="12" cy="12" r="2.2" fill="currentColor"/><circle cx="12" cy="19" r="2.2" fill="currentColor"/>'),
} as const;

/** A button of the map's controls with a symbol and a German label for assistive technology. */
export function iconButton(icon: string, label: string, className: string): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = `orvia-button ${className}`;
  button.title = label;
  button.setAttribute('aria-label', label);
  button.innerHTML = icon;
  return button;
}
