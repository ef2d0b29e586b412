const USER_ID = /^(0|[1-9][0-9]*)$/;
const APPLICATION_ADDRESS = /^https?:\/\/.+\?.*user=[^&]+&form=[^&]+$/;

export interface DownloadButtons {
  /** "QR-Code scannen": a password and a user id of digits without a leading zero. */
  scan: boolean;
  /** "Anwendung laden": what scanning needs, and an address that names an application. */
  load: boolean;
}

/** Which buttons of the new-application screen the typed values allow. */
export function downloadButtons(userId: string, password: string, address: string): DownloadButtons {
  const scan = password !== '' && USER_ID.test(userId);
  return { scan, load: scan && APPLICATION_ADDRESS.test(address) };
}

/** The settings `user` and `form` that an application address gives. */
export interface AddressSettings {
  user?: string;
  form?: string;
}

/**
 * Reads the account and the form name out of an address: of the pieces between "?", "/" and
 * "&", the last one beginning with "user" gives `user` (its value, a colon and the user id),
 * the last one beginning with "form" gives `form`. A value ends at a second "=".
 */
export function addressSettings(address: string, userId: string): AddressSettings {
  const settings: AddressSettings = {};
  for (const piece of address.split(/[?/&]/)) {
    const value = piece.split('=')[1] ?? '';
    if (piece.startsWith('user')) settings.user = `${value}:${userId}`;
    else if (piece.startsWith('form')) settings.form = value;
  }
  return settings;
}
