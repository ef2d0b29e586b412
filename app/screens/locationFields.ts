// getLocation's view of the current screen: its form fields, the 500 ms wait and the question.
import { capturePorts } from '../capture/capturePorts';
import type { CoordinateFields, LocationEnvironment } from '../capture/getLocation';
import { latestPosition } from '../capture/positionWatcher';

/**
 * Returns null only when `#data_position` is missing. The id and accuracy inputs are optional:
 * without them `recordId` gives '' and `setAccuracy` does nothing.
 */
function screenFields(doc: ParentNode): CoordinateFields | null {
  const position = doc.querySelector<HTMLTextAreaElement | HTMLInputElement>('#data_position');
  if (!position) return null;
  const id = doc.querySelector<HTMLInputElement>('#data_id');
  const accuracy = doc.querySelector<HTMLInputElement>('#data_accuracy');
  return {
    recordId: () => id?.value ?? '',
    coordinates: () => position.value,
    setCoordinates(text) {
      position.value = text;
      // Scrolls a textarea to its end, so that the last line of a longer text is in view.
      position.scrollTop = position.scrollHeight;
    },
    setAccuracy(text) {
      if (accuracy) accuracy.value = text;
    },
  };
}

export function screenLocationEnvironment(doc: ParentNode = document): LocationEnvironment {
  return {
    latest: latestPosition,
    // Looked up again on each call, so elements replaced in `doc` since the last call are found.
    fields: () => screenFields(doc),
    // The timer's id is dropped, so a caller cannot cancel the wait.
    later: (ms, then) => void setTimeout(then, ms),
    askOverwrite: (answer) => capturePorts().confirm({ title: '', message: 'Bisherige Koordinaten überschreiben?', buttonLabels: ['Nein', 'Ja'], callback: answer }),
  };
}
