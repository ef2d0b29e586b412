// Reads plain KML documents away from the page, so that the map draws while a large data.kml is read.
import { readPlainKml } from './plainKml';

const scope = self as unknown as { onmessage: ((event: MessageEvent<{ id: number; text: string }>) => void) | null; postMessage(message: unknown): void };

scope.onmessage = (event) => {
  const { id, text } = event.data;
  scope.postMessage({ id, placemarks: readPlainKml(text) });
};
