// getLocation's view of the current screen: its form fields, the 500 ms wait and the question.
import { capturePorts } from './capturePorts';
import type { CoordinateFields, LocationEnvironment } from './getLocation';
import { latestPosition } from './positionWatcher';

/**
 * Without a position field the screen has nothing to fill and the result is null. The id and
 * accuracy fields may be absent: the id then reads as '' and the accuracy is dropped.
 */
function screenFields(doc: Document): CoordinateFields | null {
  const position = doc.getElementById('data_position') as HTMLTextAreaElement | HTMLInputElement | null;
  if (!position) return null;
  const id = doc.getElementById('data_id') as HTMLInputElement | null;
  const accuracy = doc.getElementById('data_accuracy') as HTMLInputElement | null;
  return {
    recordId: () => id?.value ?? '',
    coordinates: () => position.value,
    setCoordinates(text) {
      position.value = text;
      // Scrolls to the end, so that the last coordinates of a long text are in view.
      position.scrollTop = position.scrollHeight;
    },
    setAccuracy(text) {
      if (accuracy) accuracy.value = text;
    },
  };
}

export function screenLocationEnvironment(doc: Document = document): LocationEnvironment {
  return {
    latest: latestPosition,
    // Looks the elements up again at each call, so a screen that has changed meanwhile is noticed.
    fields: () => screenFields(doc),
    later: (ms, then) => void setTimeout(then, ms),
    askOverwrite: (answer) => capturePorts().confirm({ title: '', message: 'Bisherige Koordinaten überschreiben?', buttonLabels: ['Nein', 'Ja'], callback: answer }),
  };
}
