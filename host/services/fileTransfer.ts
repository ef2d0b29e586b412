import { promises as fs } from 'node:fs';
import { resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FileService } from './files';

export interface UploadOptions {
  fileKey: string;
  fileName: string;
  mimeType: string;
  params: Record<string, string>;
}

/** Multipart uploads of the app's photos and downloads into the data directory. */
export class FileTransferService {
  available = true;

  constructor(private readonly files: FileService, private readonly readableRoots: readonly string[], private readonly timeoutMs = 60_000) {}

  private readablePath(fileUri: string): string {
    const path = resolve(fileURLToPath(String(fileUri)));
    if (!this.readableRoots.some((root) => path.startsWith(resolve(root) + sep))) throw { code: 1, message: `Datei außerhalb der App: ${fileUri}` };
    return path;
  }

  async upload(fileUri: string, url: string, options: UploadOptions): Promise<{ status: number; response: string }> {
    if (!this.available) throw { code: 3, message: 'Dateiübertragung nicht verfügbar' };
    const target = new URL(String(url));
    if (target.protocol !== 'http:' && target.protocol !== 'https:') throw { code: 2, message: 'Ungültige Adresse' };
    const bytes = await fs.readFile(this.readablePath(fileUri)).catch(() => {
      throw { code: 1, message: `Datei nicht gefunden: ${fileUri}` };
    });
    const form = new FormData();
    for (const [name, value] of Object.entries(options.params ?? {})) form.append(name, String(value));
    form.append(options.fileKey || 'file', new Blob([bytes], { type: options.mimeType || 'application/octet-stream' }), options.fileName);
    let response: Response;
    try {
      response = await fetch(target, { method: 'POST', body: form, signal: AbortSignal.timeout(this.timeoutMs) });
    } catch {
      throw { code: 3, message: `Keine Verbindung zu ${target.host}`, http_status: 0 };
    }
    const text = await response.text();
    if (!response.ok) throw { code: 3, message: `HTTP ${response.status}`, http_status: response.status, body: text };
    return { status: response.status, response: text };
  }

  async download(url: string, path: string): Promise<void> {
    if (!this.available) throw { code: 3, message: 'Dateiübertragung nicht verfügbar' };
    const target = new URL(String(url));
    if (target.protocol !== 'http:' && target.protocol !== 'https:') throw { code: 2, message: 'Ungültige Adresse' };
    let response: Response;
    try {
      response = await fetch(target, { signal: AbortSignal.timeout(this.timeoutMs) });
    } catch {
      throw { code: 3, message: `Keine Verbindung zu ${target.host}`, http_status: 0 };
    }
    if (!response.ok) throw { code: 3, message: `HTTP ${response.status}`, http_status: response.status };
    await this.files.writeBytes(path, new Uint8Array(await response.arrayBuffer()));
  }
}
