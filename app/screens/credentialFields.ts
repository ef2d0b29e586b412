// The stored credentials on the screens that ask for them (new application, export).
import { activeForm } from '../foundation/activeForm';
import { readSetting, saveSettings } from '../storage/settings';

/** Writes password and user id to the settings in one transaction; the mirror changes at once. */
export function storeCredentials(password: string, userId: string): void {
  saveSettings([
    ['password', password],
    ['userId', userId],
  ]);
}

/** Fills the screen's password and user id from the settings and runs the enabling rules. */
export function fillInCredentials(): void {
  if (!activeForm()) return;
  const fill = (id: string) => (value: string | null) => {
    if (!value) return;
    const input = document.getElementById(id) as HTMLInputElement | null;
    if (!input) return;
    input.value = value;
    input.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, cancelable: true }));
  };
  readSetting('password', fill('password'));
  readSetting('userId', fill('user-id'));
}
