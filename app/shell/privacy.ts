import { confirm } from '../foundation/dialogs';
import { load } from '../foundation/navigation';
import { appVersion } from '../foundation/version';
import { platform } from '../platform';
import { writeSetting } from '../storage/settings';

/** The app version whose privacy statement the user acknowledged; written here and by the start-up restore. */
let acknowledgedGdprVersion: string | undefined;

export function restoreAcknowledgedGdprVersion(version: string): void {
  acknowledgedGdprVersion = version;
  if (version === appVersion) runAcknowledgedWaiters();
}

// Work that must not stand in front of an unread privacy statement (the location prompt).
let acknowledgedWaiters: (() => void)[] = [];

function runAcknowledgedWaiters(): void {
  const waiting = acknowledgedWaiters;
  acknowledgedWaiters = [];
  for (const then of waiting) then();
}

/** Runs `then` once this version's privacy statement is acknowledged: at once when it is, else after the acknowledgement is stored. */
export function afterGdprAcknowledged(then: () => void): void {
  if (acknowledgedGdprVersion === appVersion) then();
  else acknowledgedWaiters.push(then);
}

const locationMessage =
  '<p>Diese App kann nur sinnvoll arbeiten, wenn Sie den Zugriff auf den Standort erlauben.</p><p>Tipp: Wenn Sie die Nachfrage nach dieser Berechtigung deaktiviert haben, können Sie den Zugriff nach wie vor unter <strong>Einstellungen -&gt; Apps</strong> ermöglichen.</p>';

/** Shows the acknowledge buttons of the statement while this version is not acknowledged. */
export function gdprButtons(): void {
  if (acknowledgedGdprVersion === appVersion) return;
  const frame = document.querySelector<HTMLIFrameElement>('#gdprframe');
  const doc = frame?.contentDocument;
  if (!doc) return;
  for (const button of doc.querySelectorAll<HTMLElement>('.gdpr-button')) button.style.display = 'inline-block';
}

export function acknowledgeGdpr(): void {
  acknowledgedGdprVersion = appVersion;
  writeSetting('acknowledgedGdprVersion', appVersion, (ok) => {
    // Only a stored acknowledgement leads on, so that a restart finds it.
    if (!ok) return;
    requireLocationAccess(() => load('map.html'));
    runAcknowledgedWaiters();
  });
}

// The continuations waiting for the location loop under way; null while none runs.
let waitingForLocation: (() => void)[] | null = null;

/**
 * Asks for location access until it is granted or the user quits, then runs `then`. Callers
 * that come while the loop runs join it: one question at a time, never two dialogs stacked.
 */
export function requireLocationAccess(then: () => void): void {
  if (waitingForLocation) {
    waitingForLocation.push(then);
    return;
  }
  waitingForLocation = [then];
  const granted = () => {
    const waiting = waitingForLocation ?? [];
    waitingForLocation = null;
    for (const next of waiting) next();
  };
  const ask = () => {
    confirm({
      title: 'Zugriff auf Standort ist erforderlich',
      message: locationMessage,
      buttonLabels: ['App beenden', 'OK'],
      callback: (index) => {
        if (index === 0) platform().system.exit();
        else request();
      },
    });
  };
  const request = () => {
    platform()
      .permissions.requestLocation()
      .then((ok) => (ok ? granted() : ask()), ask);
  };
  request();
}
