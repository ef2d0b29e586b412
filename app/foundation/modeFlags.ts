// The offline and keep-awake modes of this run. The toggles and their start-up restore
// (shell/modes.ts) are the only writers; screens and subsystems read them.

let offline = false;
let insomnia = false;

export function offlineMode(): boolean {
  return offline;
}

export function insomniaMode(): boolean {
  return insomnia;
}

export function setOfflineMode(on: boolean): void {
  offline = on;
}

export function setInsomniaMode(on: boolean): void {
  insomnia = on;
}
