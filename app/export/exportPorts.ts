import { alert, alertWithLink } from '../foundation/dialogs';
import { hasReadableText } from '../foundation/markup';
import { platform } from '../platform';
import { hasSqlite, openDatabase } from '../storage/database';
import { savedSetup } from '../storage/settings';
import type { DeviceInfo } from '../platform';
import type { TransferResult, UploadOptions } from '../platform';
import type { Database } from '../platform';
import type { HttpResponse } from '../platform';

/** What the upload needs of the app and the device; the app's wiring gives the real ones, tests their own. */
export interface ExportPorts {
  /** The database, or null while it is not ready. */
  database(): Database | null;
  /** A value of the settings store, or undefined when the key is unset. */
  setting(key: 'user' | 'password'): string | undefined;
  /** POSTs a body that is already form-encoded, as it stands. */
  postEncoded(url: string, body: string): Promise<HttpResponse>;
  upload(fileUri: string, url: string, options: UploadOptions): Promise<TransferResult>;
  device(): DeviceInfo | null;
  /** The product's information site, linked from the "no server" message. */
  productSite(): string;
  now(): Date;
  alert(message: string, title?: string): void;
  /** The "no server" alert: the message, then a link showing `linkText` that opens `url`. */
  alertWithLink(title: string, message: string, linkText: string, url: string, after: string): void;
  /** Shows or hides the busy animation. */
  busy(on: boolean): void;
  /** The progress line; null hides it. */
  progress(text: string | null): void;
  /** Lets the page handle input and paint before the next piece of work. */
  pause(): Promise<void>;
  /** Whether server markup leaves any text to read once sanitized for a dialog. */
  readable(markup: string): boolean;
}

/** A macrotask turn: input and painting get their chance, without the clamping of nested timers. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** What the export screen shows while an upload runs. */
export interface ExportDisplay {
  busy(on: boolean): void;
  /** The progress line; null hides it. */
  progress(text: string | null): void;
}

let display: ExportDisplay = { busy: () => undefined, progress: () => undefined };

/** Where uploads show their progress; the screens set it once. */
export function showExportWith(screen: ExportDisplay): void {
  display = screen;
}

/** The upload's view of the running app: its platform, settings, dialogs and the export screen. */
export function appExportPorts(): ExportPorts {
  return {
    database: () => (hasSqlite() ? openDatabase() : null),
    setting: (key) => savedSetup.get(key),
    postEncoded: (url, body) => platform().http.postEncoded(url, body),
    upload: (fileUri, url, options) => platform().fileTransfer.upload(fileUri, url, options),
    device: () => platform().device.info(),
    productSite: () => platform().settings.productSite,
    now: () => new Date(),
    alert: (message, title) => void alert(message, title),
    alertWithLink: (title, message, linkText, url, after) =>
      void alertWithLink(title, message, { text: linkText, onOpen: () => void platform().system.openExternally(url).catch(() => undefined) }, after),
    busy: (on) => display.busy(on),
    progress: (text) => display.progress(text),
    pause: nextTurn,
    readable: hasReadableText,
  };
}
