// The one failure of every device service, on both sides of the bridge.

/** Why a file operation failed. */
export type FileErrorCode = 'NOT_FOUND' | 'EXISTS' | 'INVALID_PATH' | 'NOT_A_DIRECTORY' | 'IO' | 'CHANGED';

/** The code of a service the device does not offer. */
export const UNAVAILABLE = 'UNAVAILABLE';

/**
 * The codes each service fails with. The numeric ones are kept from the app's first platform:
 * WebSQL's for the database, the file-transfer plugin's for transfers.
 */
export interface DeviceErrorCodes {
  /** 0 unknown, 4 storage full, 5 statement refused, 6 constraint; a missing table has its own code. */
  database: 0 | 4 | 5 | 6 | 'NO_TABLE';
  files: FileErrorCode;
  webServer: 'REFUSED' | 'IO';
  http: 'INVALID_URL' | 'NO_CONNECTION' | 'REDIRECT' | 'TOO_LARGE';
  /** 1 file not found or not writable, 2 invalid address, 3 connection or HTTP failure, 4 a body beyond its bound. */
  fileTransfer: 1 | 2 | 3 | 4;
  credentials: 'IO';
  /** The Geolocation API's 1 to 3, the external receiver's TIMEOUT. */
  positioning: 1 | 2 | 3 | 'TIMEOUT' | 'IO';
  system: 'INVALID_URL' | 'REFUSED';
  photos: 1;
  camera: 'DENIED' | 'IO';
  qrScanner: 'IO' | 'CANCELLED';
  network: never;
  storage: 'IO';
  /** The connection to the device host itself, and requests it does not know. */
  bridge: 'IO' | 'UNKNOWN_METHOD' | 'ERROR';
}

export type DeviceServiceName = keyof DeviceErrorCodes;
export type DeviceErrorCode<S extends DeviceServiceName = DeviceServiceName> = DeviceErrorCodes[S] | typeof UNAVAILABLE;

/** Facts of a failed transfer that its caller acts on. */
export interface DeviceErrorFacts {
  /** Technical detail for the log: what the system reported. Never a password or a request body. */
  detail?: string;
  /** The HTTP status of an answer that came (0: none came). */
  status?: number;
  /** The body of that answer, where the caller shows it. */
  body?: string;
}

/** A failure as it crosses the bridge: a code callers test, a German message, further facts. */
export interface WireError {
  code: string | number;
  message: string;
  [fact: string]: unknown;
}

/** A failure of a device service: a code that callers test, a German message for the user, a technical detail for the log. */
export class DeviceError<S extends DeviceServiceName = DeviceServiceName> extends Error {
  readonly service: S;
  readonly code: DeviceErrorCode<S>;
  readonly detail: string;
  readonly status: number | undefined;
  readonly body: string | undefined;

  constructor(service: S, code: DeviceErrorCode<S>, message: string, facts: DeviceErrorFacts = {}) {
    super(message);
    this.name = 'DeviceError';
    this.service = service;
    this.code = code;
    this.detail = facts.detail ?? '';
    this.status = facts.status;
    this.body = facts.body;
  }

  /** The file-transfer service has always named the status so on the bridge. */
  get http_status(): number | undefined {
    return this.service === 'fileTransfer' ? this.status : undefined;
  }

  /** The failure on the bridge. Transfers keep the names the app reads: `http_status` for a transfer, `status` and `text` for HTTP. */
  toJSON(): WireError {
    const wire: WireError = { code: this.code, message: this.message, service: this.service };
    if (this.detail) wire.detail = this.detail;
    if (this.status !== undefined) {
      if (this.service === 'fileTransfer') wire.http_status = this.status;
      else wire.status = this.status;
    }
    if (this.service === 'http') wire.text = this.message;
    if (this.body !== undefined) wire.body = this.body;
    return wire;
  }

  /** A failure received from the bridge for a call of `service`. */
  static fromWire(error: WireError, service: DeviceServiceName): DeviceError {
    const named = typeof error.service === 'string' ? (error.service as DeviceServiceName) : service;
    const status = typeof error.status === 'number' ? error.status : typeof error.http_status === 'number' ? error.http_status : undefined;
    const detail = typeof error.detail === 'string' ? error.detail : undefined;
    const body = typeof error.body === 'string' ? error.body : undefined;
    if (error.code === UNAVAILABLE) return new ServiceUnavailableError(named);
    return new DeviceError(named, error.code as DeviceErrorCode, error.message, { detail, status, body });
  }

  /** Any thrown value as a failure of `service`: a DeviceError as it is, anything else with code `code`. */
  static of<S extends DeviceServiceName>(error: unknown, service: S, code: DeviceErrorCode<S>): DeviceError {
    if (error instanceof DeviceError) return error;
    const text = error instanceof Error ? error.message : typeof error === 'string' ? error : 'Unbekannter Fehler';
    return new DeviceError(service, code, text, { detail: text });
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
 * and its calls reject with this error (code "UNAVAILABLE"). `part` names a part of a service
 * ("positioning.external").
 */
export class ServiceUnavailableError extends DeviceError {
  constructor(part: string) {
    const service = part.split('.')[0] as DeviceServiceName;
    super(service, UNAVAILABLE, `${serviceNames[part] ?? `Der Dienst ${part}`} steht auf diesem Gerät nicht zur Verfügung.`);
    this.name = 'ServiceUnavailableError';
  }
}

export function isUnavailable(error: unknown): boolean {
  return error instanceof DeviceError && error.code === UNAVAILABLE;
}

export function isDeviceError<S extends DeviceServiceName>(error: unknown, service: S): error is DeviceError<S> {
  return error instanceof DeviceError && error.service === service;
}
