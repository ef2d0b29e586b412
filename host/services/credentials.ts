import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { CredentialService as CredentialContract } from '../../common/device/credentials';
import { DeviceError } from '../../common/device/errors';

/**
 * Secrets by key in one file under the home's secrets folder, readable by the owner only.
 * Values are never logged and never leave this service except to the app.
 */
export class CredentialService implements CredentialContract {
  private readonly file: string;
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly folder: string) {
    this.file = join(folder, 'credentials.json');
  }

  private async load(): Promise<Map<string, string>> {
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(this.file, 'utf8'));
      return new Map(typeof parsed === 'object' && parsed !== null ? Object.entries(parsed as Record<string, string>) : []);
    } catch {
      return new Map();
    }
  }

  private async save(map: Map<string, string>): Promise<void> {
    const values = Object.fromEntries(map);
    await fs.mkdir(this.folder, { recursive: true, mode: 0o700 });
    await fs.chmod(this.folder, 0o700);
    const temporary = `${this.file}.tmp`;
    await fs.writeFile(temporary, JSON.stringify(values), { mode: 0o600 });
    await fs.chmod(temporary, 0o600);
    await fs.rename(temporary, this.file);
  }

  // Writes are chained so that two quick updates cannot lose one another.
  private serial<T>(work: () => Promise<T>): Promise<T> {
    // The message names no key and no value: either may be a secret.
    const guarded = () => work().catch((error: unknown) => {
      throw new DeviceError('credentials', 'IO', 'Die Zugangsdaten können nicht gespeichert werden.', { detail: (error as NodeJS.ErrnoException).code ?? 'Fehler' });
    });
    const next = this.chain.then(guarded, guarded);
    this.chain = next.catch(() => undefined);
    return next;
  }

  get(key: string): Promise<string | null> {
    return this.serial(async () => {
      const values = await this.load();
      return values.get(String(key)) ?? null;
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.serial(async () => {
      const values = await this.load();
      values.set(String(key), String(value));
      await this.save(values);
    });
  }

  remove(key: string): Promise<void> {
    return this.serial(async () => {
      const values = await this.load();
      values.delete(String(key));
      await this.save(values);
    });
  }
}
