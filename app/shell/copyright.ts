import { additionalCopyrightInformation } from '../applications/activeForm';
import { showMapNote } from '../services/mapClient';

/** Hands the active application's copyright note to the map client, for its information page. */
export function additionalCopyrightInfo(): void {
  const note = additionalCopyrightInformation();
  if (!note) return;
  showMapNote(document.querySelector<HTMLIFrameElement>('#map-iframe'), note);
}
