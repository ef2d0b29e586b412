import { DeviceError, type DeviceErrorFacts } from '../../../common/device/errors';
import type { FileTransferService, TransferResult, UploadOptions } from '../../../common/device/fileTransfer';
import type { PhotoAlbum } from '../../../common/device/photoAlbum';
import { sizeText } from '../../../common/sizeText';
import { byteBound, DEFAULT_MAX_DOWNLOAD_BYTES, isRedirect, readBounded, redirectMessage, TooLarge, webAddress } from '../../../common/transfer';
import { classifyFetchFailure, fetchFailureDetail, fetchFailureMessage, pageFetchEnvironment, type FetchEnvironment, type FetchFailure } from './fetchFailure';
import type { OpaqueStore } from './opaqueTiles';

/**
 * Where a download lands in the data directory. The file is written whole in one step, so a
 * failed download leaves what was there before; a path outside the data directory is refused.
 */
export interface DownloadTarget {
  writeBytes(path: string, bytes: Blob): Promise<void>;
}

export interface WebFileTransferParts {
  /** Uploads send the app's photos, read from its album by their URI; other files cannot be sent. */
  photos: Pick<PhotoAlbum, 'read'>;
  files: DownloadTarget;
  /**
   * Downloads below the folder `below` (the offline tiles) from a server that allows the app no
   * reading are kept as the browser's opaque answers in `store`, which the local server serves.
   */
  opaque?: { below: string; store: OpaqueStore };
  timeoutMs?: number;
  environment?: FetchEnvironment;
}

/** 1: the file is missing or cannot be written, 2: the address is invalid, 3: the transfer failed, 4: the body outgrew its bound. */
const failure = (code: 1 | 2 | 3 | 4, message: string, facts?: DeviceErrorFacts) => new DeviceError('fileTransfer', code, message, facts);

function checkedUrl(url: string): URL {
  const target = webAddress(url);
  if (!target) throw failure(2, 'Ungültige Adresse');
  return target;
}

/** Multipart uploads of the app's photos and downloads into the data directory, on the page's `fetch`. */
export class WebFileTransferService implements FileTransferService {
  private readonly timeoutMs: number;
  private readonly environment: FetchEnvironment;

  constructor(private readonly parts: WebFileTransferParts) {
    this.timeoutMs = parts.timeoutMs ?? 60_000;
    this.environment = parts.environment ?? pageFetchEnvironment();
  }

  available(): boolean {
    return true;
  }

  /** The answer, or the failure; `instead` may take over where the failure is of a kind it handles. */
  private async fetched(target: URL, init: RequestInit, instead?: (why: FetchFailure) => Promise<Response> | undefined): Promise<Response> {
    try {
      return await this.environment.fetch(target, { ...init, credentials: 'omit', signal: AbortSignal.timeout(this.timeoutMs) });
    } catch (error) {
      const why = await classifyFetchFailure(error, target, this.environment);
      const other = instead?.(why);
      if (other) return other;
      throw failure(3, fetchFailureMessage(why, target, this.environment.origin), { status: 0, detail: fetchFailureDetail(why) });
    }
  }

  private keepsOpaque(path: string): boolean {
    const below = this.parts.opaque?.below;
    return below !== undefined && path.startsWith(`${below}/`);
  }

  /**
   * Fetches once more without reading rights and keeps the opaque answer. Neither its status nor
   * its size can be seen: the size bound does not hold for it, and an error page of the server
   * is kept as well (the map then shows no tile there).
   */
  private async keptOpaque(target: URL, path: string): Promise<Response> {
    const answer = await this.fetched(target, { method: 'GET', mode: 'no-cors', cache: 'no-store' });
    if (answer.type !== 'opaque') {
      await answer.body?.cancel().catch(() => undefined);
      throw failure(3, `Unerwartete Antwort von ${target.host}`, { status: answer.status });
    }
    try {
      await this.parts.opaque!.store.put(path, answer);
      // The empty file in its place lists the tile among the stored ones (its size is not known).
      await this.parts.files.writeBytes(path, new Blob([]));
    } catch (error) {
      const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      // The browser counts each unreadable answer with a padding of megabytes against the storage quota.
      if (error instanceof Error && error.name === 'QuotaExceededError') {
        throw failure(1, `Der Speicher des Browsers ist voll: Kacheln von ${target.host} (ohne CORS-Freigabe) belegen dort je mehrere Megabyte. ${path} wurde nicht gespeichert.`, { detail });
      }
      throw failure(1, `Ziel nicht beschreibbar: ${path}`, { detail });
    }
    return answer;
  }

  async upload(fileUri: string, url: string, options: UploadOptions): Promise<TransferResult> {
    const target = checkedUrl(url);
    let photo: Blob;
    try {
      photo = await this.parts.photos.read(String(fileUri));
    } catch {
      throw failure(1, `Datei nicht gefunden: ${fileUri}`);
    }
    const form = new FormData();
    for (const [name, value] of Object.entries(options.params ?? {})) form.append(name, String(value));
    form.append(options.fileKey || 'file', new Blob([photo], { type: options.mimeType || 'application/octet-stream' }), options.fileName);
    // The fields carry the password: a redirect is refused, never followed.
    const response = await this.fetched(target, { method: 'POST', body: form, redirect: 'manual', cache: 'no-store' });
    if (response.type === 'opaqueredirect' || isRedirect(response.status)) {
      await response.body?.cancel().catch(() => undefined);
      throw failure(3, redirectMessage(target, response.status), { status: response.status });
    }
    let text: string;
    try {
      text = await response.text();
    } catch {
      throw failure(3, `Verbindung zu ${target.host} abgebrochen`, { status: response.status });
    }
    if (!response.ok) throw failure(3, `HTTP ${response.status}`, { status: response.status, body: text });
    return { status: response.status, response: text };
  }

  /**
   * Downloads a URL into a file of the data directory. The body is read up to its bound and
   * handed to the file service whole, so nothing of a refused or broken body is kept.
   */
  async download(url: string, path: string, options?: { maxBytes?: number }): Promise<void> {
    const maxBytes = byteBound(options?.maxBytes, DEFAULT_MAX_DOWNLOAD_BYTES);
    const target = checkedUrl(url);
    const response = await this.fetched(target, { method: 'GET' }, (why) => (why.kind === 'cors' && this.keepsOpaque(path) ? this.keptOpaque(target, path) : undefined));
    if (response.type === 'opaque') return;
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw failure(3, `HTTP ${response.status}`, { status: response.status });
    }
    let chunks: Uint8Array[];
    try {
      chunks = await readBounded(response, maxBytes);
    } catch (error) {
      if (error instanceof TooLarge) {
        throw failure(4, `${target.host} sendet mehr als ${sizeText(maxBytes)}; die Datei ${path} wurde nicht gespeichert.`, { status: response.status });
      }
      throw failure(3, `Verbindung zu ${target.host} abgebrochen`, { status: response.status });
    }
    try {
      await this.parts.files.writeBytes(String(path), new Blob(chunks as BlobPart[], { type: response.headers.get('content-type') ?? '' }));
      if (this.keepsOpaque(path)) await this.parts.opaque!.store.remove(path);
    } catch (error) {
      throw failure(1, `Ziel nicht beschreibbar: ${path}`, { detail: error instanceof Error ? error.message : String(error) });
    }
  }
}
