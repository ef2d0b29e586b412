import { formHandler } from '../capture/activeHandler';
import { downloadButtons } from '../applications/download/address';
import { downloadApplication } from '../applications/download/getForm';
import { showActiveFormNameAndDescription } from '../applications/formSelect';
import { alert } from '../foundation/dialogs';
import { load, setBackButton } from '../foundation/navigation';
import { screenInterval } from '../foundation/watchers';
import { userMessage, platform, ScanCancelledError } from '../platform';
import { bindOnce } from './bind';
import { fillInCredentials, storeCredentials } from './credentialFields';

const input = (id: string) => document.getElementById(id) as HTMLInputElement | null;

/** A key release, as typing raises it: the screen's enabling rule listens for it. */
function keyRelease(element: HTMLElement): void {
  element.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, cancelable: true }));
}

/** Enables "QR-Code scannen" and "Anwendung laden" by what has been typed, when all five elements are there. */
function conditionallyEnableOrDisableButtons(): void {
  const [address, load, password, scan, userId] = ['config-url', 'get-config-button', 'password', 'qr-scan-button', 'user-id'].map(input);
  if (!address || !load || !password || !scan || !userId) return;
  const allowed = downloadButtons(userId.value, password.value, address.value);
  scan.disabled = !allowed.scan;
  load.disabled = !allowed.load;
}

function toggle(show: string, hide: string): void {
  const shown = document.getElementById(show);
  const hidden = document.getElementById(hide);
  if (shown) shown.style.display = '';
  if (hidden) hidden.style.display = 'none';
}

function showPass(): void {
  const field = input('password');
  if (field) field.type = 'text';
  toggle('hidepass', 'showpass');
}

function hidePass(): void {
  const field = input('password');
  if (field) field.type = 'password';
  toggle('showpass', 'hidepass');
}

function showScanIssuesHelp(): void {
  toggle('avoid-scan-issues', 'show-scan-issue-help');
  toggle('hide-scan-issue-help', 'show-scan-issue-help');
}

function hideScanIssuesHelp(): void {
  toggle('show-scan-issue-help', 'hide-scan-issue-help');
  const list = document.getElementById('avoid-scan-issues');
  if (list) list.style.display = 'none';
}

/**
 * "QR-Code scannen": stores the typed credentials, shows the camera over the hidden content
 * area and puts the scanned address into `config-url`. Back ends the scan.
 */
async function qrScan(): Promise<void> {
  const password = input('password')?.value ?? '';
  const userId = input('user-id')?.value ?? '';
  if (formHandler()) storeCredentials(password, userId);
  const scanner = platform().qrScanner;
  const content = document.getElementById('content');
  const display = content?.style.display ?? '';
  if (content) content.style.display = 'none';
  setBackButton(() => scanner.release());
  try {
    const text = await scanner.scan();
    const field = input('config-url');
    if (field) {
      field.value = text;
      keyRelease(field);
    }
  } catch (error) {
    // A cancelled scan changes nothing; a camera that cannot be used is said.
    if (!(error instanceof ScanCancelledError)) void alert(`Der QR-Code kann nicht gescannt werden: ${userMessage(error)}`, 'Fehler');
  } finally {
    if (content) content.style.display = display;
    scanner.release();
    setBackButton(() => load('map.html'));
  }
}

/** "Anwendung laden": the typed address and credentials, downloaded as a new application. */
export function getForm(): void {
  const progress = document.getElementById('download-progress');
  void downloadApplication(
    { address: input('config-url')?.value ?? '', userId: input('user-id')?.value ?? '', password: input('password')?.value ?? '', update: false },
    (text) => {
      if (progress) progress.textContent = text;
    },
  );
}

/** The new-application screen, each time it is shown. */
export function setUpNewApplicationScreen(page: HTMLElement): void {
  const at = (id: string) => page.querySelector(`#${id}`);
  for (const id of ['user-id', 'password', 'config-url']) bindOnce(at(id), 'keyup', conditionallyEnableOrDisableButtons);
  bindOnce(at('showpass'), 'click', showPass);
  bindOnce(at('hidepass'), 'click', hidePass);
  bindOnce(at('show-scan-issue-help'), 'click', showScanIssuesHelp);
  bindOnce(at('hide-scan-issue-help'), 'click', hideScanIssuesHelp);
  bindOnce(at('qr-scan-button'), 'click', () => void qrScan());
  bindOnce(at('get-config-button'), 'click', getForm);
  screenInterval(conditionallyEnableOrDisableButtons, 1000);
  fillInCredentials();
  showActiveFormNameAndDescription();
}
