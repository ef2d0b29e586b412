/*
 * Posts local files to a web address as multipart forms and streams web responses into files of
 * the data directory. An upload reads its source whole into memory, after checking that it lies
 * below a readable root; a download resolves its target through FileService and writes chunk by
 * chunk to a temporary file. Both share one time limit and the available switch, and use the
 * numeric codes of failure to tell file, address and network problems apart.
 */
import { promises as fs } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { temporaryBeside, type FileService } from './files';
import { DeviceError, type DeviceErrorFacts } from '../../common/device/errors';
import type { HostedFileTransfer, TransferResult, UploadOptions } from '../../common/device/fileTransfer';
import type { Served } from '../../common/device/hostMethods';
import { sizeText } from '../../common/sizeText';
import { byteBound, DEFAULT_MAX_DOWNLOAD_BYTES, isRedirect, readBounded, redirectMessage, TooLarge, webAddress } from '../../common/transfer';
import type { RequestOptions } from './http';

export { DEFAULT_MAX_DOWNLOAD_BYTES };

/** 1: the file is missing or cannot be written, 2: the address is invalid, 3: the transfer failed, 4: the body outgrew its bound. */
const failure = (code: 1 | 2 | 3 | 4, message: string, facts?: DeviceErrorFacts) => new DeviceError('fileTransfer', code, message, facts);

/** Multipart uploads of the app's photos and downloads into the data directory. */
export class FileTransferService implements Served<HostedFileTransfer> {
  available = true;

  /**
   * The time limit covers the whole exchange, reading the body included: by default a transfer
   * still running after 60 seconds is aborted.
   */
  constructor(private readonly files: FileService, private readonly readableRoots: readonly string[], private readonly timeoutMs = 60_000) {}

  private readablePath(fileUri: string): string {
    let path: string;
    try {
      path = resolve(fileURLToPath(String(fileUri)));
    } catch {
      throw failure(1, `Datei außerhalb der App: ${fileUri}`);
    }
    // The separator keeps siblings out: with the root /a/photos, /a/photos-old/x.jpg does not
    // match, and neither does the root itself. Dot segments are already resolved here.
    if (!this.readableRoots.some((root) => path.startsWith(resolve(root) + sep))) throw failure(1, `Datei außerhalb der App: ${fileUri}`);
    return path;
  }

  async upload(fileUri: string, url: string, options: UploadOptions): Promise<TransferResult> {
    if (!this.available) throw failure(3, 'Dateiübertragung nicht verfügbar');
    const target = new URL(String(url));
    if (target.protocol !== 'http:' && target.protocol !== 'https:') throw failure(2, 'Ungültige Adresse');
    // A refused path throws before readFile is called, so its own message passes by this catch,
    // which handles read errors alone.
    const bytes = await fs.readFile(this.readablePath(fileUri)).catch(() => {
      throw failure(1, `Datei nicht gefunden: ${fileUri}`);
    });
    const form = new FormData();
    for (const [name, value] of Object.entries(options.params ?? {})) form.append(name, String(value));
    // An empty fileKey or mimeType also takes the default. No Content-Type header is set by hand,
    // because fetch must add the multipart boundary itself.
    form.append(options.fileKey || 'file', new Blob([bytes], { type: options.mimeType || 'application/octet-stream' }), options.fileName);
    let response: Response;
    try {
      // The fields carry the password: a redirect is refused, never followed.
      response = await fetch(target, { method: 'POST', body: form, redirect: 'manual', signal: AbortSignal.timeout(this.timeoutMs) });
    } catch {
      // Status 0 tells the caller that no HTTP answer arrived; a timeout while waiting for one
      // ends here too.
      throw failure(3, `Keine Verbindung zu ${target.host}`, { status: 0 });
    }
    if (isRedirect(response.status)) {
      await response.body?.cancel().catch(() => undefined);
      throw failure(3, redirectMessage(target, response.status), { status: response.status });
    }
    // Read before the status is tested, so that the server's error text travels with the failure.
    const text = await response.text();
    if (!response.ok) throw failure(3, `HTTP ${response.status}`, { status: response.status, body: text });
    return { status: response.status, response: text };
  }

  /**
   * Downloads a URL into a file of the data directory, with the platform's certificate checks
   * and no extra request headers. The body goes to a temporary name beside the target and is
   * renamed over it when complete, so the local server never serves a half-written file and a
   * failed transfer leaves what was there before.
   */
  async download(url: string, path: string, options?: RequestOptions): Promise<void> {
    const maxBytes = byteBound(options?.maxBytes, DEFAULT_MAX_DOWNLOAD_BYTES);
    if (!this.available) throw failure(3, 'Dateiübertragung nicht verfügbar');
    const target = webAddress(url);
    if (!target) throw failure(2, 'Ungültige Adresse');
    let file: string;
    try {
      // Resolved before the request, so an invalid target costs no network traffic.
      file = this.files.resolve(String(path));
    } catch {
      throw failure(1, `Ungültiges Ziel: ${path}`);
    }
    const signal = AbortSignal.timeout(this.timeoutMs);
    let response: Response;
    try {
      response = await fetch(target, { signal });
    } catch {
      throw failure(3, `Keine Verbindung zu ${target.host}`, { status: 0 });
    }
    // A successful status without a body, such as 204, also counts as a failure: there is nothing
    // to store.
    if (!response.ok || !response.body) {
      await response.body?.cancel().catch(() => undefined);
      throw failure(3, `HTTP ${response.status}`, { status: response.status });
    }
    const temporary = temporaryBeside(file);
    let handle: FileHandle;
    try {
      // The flag 'wx' refuses an existing name instead of overwriting it. A missing parent folder
      // fails here as well, since no folder is created.
      handle = await fs.open(temporary, 'wx');
    } catch {
      await response.body.cancel().catch(() => undefined);
      throw failure(1, `Ziel nicht beschreibbar: ${path}`);
    }
    // Records which side is at work when something throws: a full disk during handle.write leaves
    // 'file' and gives code 1, a connection lost between chunks leaves 'body' and gives code 3.
    let stage: 'body' | 'file' = 'body';
    try {
      await readBounded(response, maxBytes, async (chunk) => {
        stage = 'file';
        await handle.write(chunk);
        stage = 'body';
      });
      stage = 'file';
      // Synced before the rename, so the target name does not come to stand for content that has
      // not reached the disk.
      await handle.sync();
      await handle.close();
      await fs.rename(temporary, file);
    } catch (error) {
      // The handle may already be closed when the rename was what failed; errors of this cleanup
      // are dropped so that the first one decides the code.
      await handle.close().catch(() => undefined);
      await fs.rm(temporary, { force: true }).catch(() => undefined);
      // Tested before stage, which may still say 'body' and would report the overrun as a lost
      // connection.
      if (error instanceof TooLarge) {
        throw failure(4, `${target.host} sendet mehr als ${sizeText(maxBytes)}; die Datei ${path} wurde nicht gespeichert.`, { status: response.status });
      }
      if (stage === 'body') throw failure(3, `Verbindung zu ${target.host} abgebrochen`, { status: response.status });
      throw failure(1, `Ziel nicht beschreibbar: ${path}`);
    }
  }
}
