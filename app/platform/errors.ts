import { UNAVAILABLE, type BridgeError } from '../../common/bridge';

/** A failure of a device service: a code that callers test, and a German message for the user. */
export class PlatformError extends Error {
  readonly code: string | number;
  /** Further facts of the failure (an HTTP status, a response body). */
  readonly details: Readonly<Record<string, unknown>>;

  constructor(code: string | number, message: string, details: Record<string, unknown> = {}) {
    super(message);
    this.name = 'PlatformError';
    this.code = code;
    this.details = details;
  }

  static from(error: BridgeError): PlatformError {
    const { code, message, ...details } = error;
    return new PlatformError(code, message, details);
  }
}

const serviceNames: Record<string, string> = {
  files: 'Der Dateispeicher',
  webServer: 'Der lokale Webserver',
  fileTransfer: 'Die Dateiübertragung',
  network: 'Die Netzwerkinformation',
  positioning: 'Die Positionsbestimmung',
  camera: 'Die Kamera',
  qrScanner: 'Der QR-Code-Scanner',
  'positioning.internal': 'Der interne Positionsempfänger',
  'positioning.external': 'Der externe GNSS-Empfänger',
};

/**
 * The one way a service says that this device does not offer it: its `available()` is false,
 * and its calls reject with this error (code "UNAVAILABLE").
 */
export class ServiceUnavailableError extends PlatformError {
  constructor(readonly service: string) {
    super(UNAVAILABLE, `${serviceNames[service] ?? `Der Dienst ${service}`} steht auf diesem Gerät nicht zur Verfügung.`);
    this.name = 'ServiceUnavailableError';
  }
}

export function isUnavailable(error: unknown): boolean {
  return error instanceof PlatformError && error.code === UNAVAILABLE;
}

/** The German message of any failure, for a dialog. */
export function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return 'Unbekannter Fehler';
}

/** The code of a failure as text: a numeric code ("5") and a text code ("IO") alike; the message where there is none. */
export function codeTextOf(error: unknown): string {
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  if (typeof code === 'number' || (typeof code === 'string' && code !== '')) return String(code);
  return messageOf(error);
}
