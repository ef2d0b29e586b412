/*
 * Builds one popup element, hands it to the map as an overlay and refills it for each tap. A
 * single click collects the KML features near the tapped pixel and shows the first; the pager
 * buttons call the same routine with another index. The overlay's position doubles as the open
 * state: undefined means hidden, so closing is clearing it. The feature list and the tapped
 * coordinate are shared between the click handler and the pager, and last until the next click.
 */
import type { FeatureLike } from 'ol/Feature';
import type OlMap from 'ol/Map';
import Overlay from 'ol/Overlay';
import type { Coordinate } from 'ol/coordinate';
import { renderMarkup } from '../markup/renderMarkup';
import { closePanels } from './panel';

/**
 * Popups of KML placemarks: the name as text, the description as sanitized markup in which only
 * the app's `editData` and `openExternally` are bound. Several placemarks under the finger are
 * paged through.
 */
export function installPopup(map: OlMap, isKmlLayer: (layer: unknown) => boolean): { close(): boolean } {
  const element = document.createElement('div');
  element.className = 'orvia-popup';
  element.setAttribute('role', 'dialog');
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'orvia-popup-close';
  close.setAttribute('aria-label', 'Schließen');
  close.textContent = '×';
  const content = document.createElement('div');
  content.className = 'orvia-popup-content';
  const pager = document.createElement('div');
  pager.className = 'orvia-popup-pager';
  element.append(close, content, pager);

  // The margin keeps a popup that pans into view clear of the 48 px buttons along the edges.
  const overlay = new Overlay({ element, positioning: 'bottom-center', offset: [0, -14], autoPan: { animation: { duration: 200 }, margin: 64 }, stopEvent: true });
  map.addOverlay(overlay);
  close.addEventListener('click', () => overlay.setPosition(undefined));

  let features: FeatureLike[] = [];
  let clicked: Coordinate = [0, 0];

  // Expects an index within `features`, which must not be empty. The content is filled before the
  // position is set, so auto-panning measures the popup at its new size.
  const show = (index: number) => {
    const feature = features[index]!;
    const parts: Node[] = [];
    const name = feature.get('name');
    if (typeof name === 'string' && name.trim() !== '') {
      const title = document.createElement('h3');
      title.textContent = name;
      parts.push(title);
    }
    const description = feature.get('description');
    if (typeof description === 'string' && description !== '') {
      const body = document.createElement('div');
      body.className = 'orvia-description';
      body.appendChild(renderMarkup(description, 'kmlDescription'));
      parts.push(body);
    }
    content.replaceChildren(...parts);
    pager.replaceChildren();
    if (features.length > 1) {
      const step = (label: string, text: string, to: number) => {
        const b = document.createElement('button');
        b.type = 'button';
        b.textContent = text;
        b.setAttribute('aria-label', label);
        // Adding the length before the modulo wraps both ends: of 3 entries, back from the first
        // gives (-1 + 3) % 3 = 2, forward from the last (3 + 3) % 3 = 0.
        b.addEventListener('click', () => show((to + features.length) % features.length));
        return b;
      };
      const where = document.createElement('span');
      where.textContent = `${index + 1} von ${features.length}`;
      pager.append(step('Vorheriger Eintrag', '‹', index - 1), where, step('Nächster Eintrag', '›', index + 1));
    }
    const geometry = feature.getGeometry();
    // A point anchors the popup at its own coordinate; lines, areas and features without geometry
    // use the tapped spot.
    overlay.setPosition(geometry?.getType() === 'Point' ? (geometry as unknown as { getCoordinates(): Coordinate }).getCoordinates() : clicked);
  };

  map.on('singleclick', (event) => {
    closePanels();
    features = map.getFeaturesAtPixel(event.pixel, { layerFilter: isKmlLayer, hitTolerance: 8 });
    clicked = event.coordinate;
    if (features.length === 0) overlay.setPosition(undefined);
    else show(0);
  });
  return {
    /** Closes the popup if it is open; says whether it was. */
    close() {
      // Read before the position is cleared, or the answer would be false every time.
      const open = overlay.getPosition() !== undefined;
      overlay.setPosition(undefined);
      return open;
    },
  };
}
