import { escapeMarkup } from '../../foundation/markup';

/** "geladen" for a new application, "aktualisiert" for an update. */
function doneWord(update: boolean): string {
  return update ? 'aktualisiert' : 'geladen';
}

export function deniedMessage(): { title: string; message: string } {
  return {
    title: 'Zugriff verweigert',
    message: 'Der Zugriff auf die Kon&shy;figu&shy;ration wurde ver&shy;weigert.<br />&nbsp;<br>Bitte über&shy;prüfen Sie Benutzer&shy;kennung und Kenn&shy;wort.',
  };
}

/** A failed request for the layer configuration; status 0 when no HTTP answer came. */
export function failedMessage(status: number, update: boolean): string {
  return `Anwendung konnte nicht ${doneWord(update)} werden!<br>Fehlercode: ${status}`;
}

export function successMessage(update: boolean): string {
  return `Anwendung wurde ${doneWord(update)}`;
}

export function kmlFailedMessage(name: string): string {
  return `Datei „${escapeMarkup(name)}“ konnte nicht geladen werden.<br />`;
}

/** A download refused before anything was written: the reason, and that nothing changed. */
export function refusedMessage(reason: string, update: boolean): string {
  return `${reason}<br />Die Anwendung wurde nicht ${doneWord(update)}; die bisherige bleibt aktiv.`;
}

