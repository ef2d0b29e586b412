// What the export screen says about an upload: how much goes, how much went, and why the button is missing.

export interface UploadCount {
  records: number;
  photos: number;
}

const number = (n: number) => n.toLocaleString('de-DE');

/** "1 Datensatz und 2 Fotos", "3 Datensätze und kein Foto". */
export function countText({ records, photos }: UploadCount): string {
  const recordText = records === 1 ? '1 Datensatz' : `${number(records)} Datensätze`;
  const photoText = photos === 0 ? 'kein Foto' : photos === 1 ? '1 Foto' : `${number(photos)} Fotos`;
  return `${recordText} und ${photoText}`;
}

export function beforeUploadText(count: UploadCount): string {
  return `Beim Export gehen ${countText(count)} an den Server.`;
}

export function afterUploadText(count: UploadCount): string {
  return `Übertragen: ${countText(count)}.`;
}

/** Why the button "Daten exportieren" is not shown, or null while it is. */
export function missingButtonReason(switchOn: boolean, switchLocked: boolean, connectionName: string): string | null {
  if (switchOn) return null;
  if (switchLocked) {
    return connectionName === 'keine'
      ? 'Ohne Internetverbindung ist kein Export möglich: Die Schaltfläche „Daten exportieren“ erscheint, sobald das Gerät wieder verbunden ist.'
      : `Bei dieser Verbindung (${connectionName}) ist kein Export möglich: Die Schaltfläche „Daten exportieren“ erscheint bei einer WLAN- oder Mobilfunkverbindung.`;
  }
  return 'Schalten Sie „Hochladen erlaubt“ ein, um die Schaltfläche „Daten exportieren“ zu zeigen.';
}
