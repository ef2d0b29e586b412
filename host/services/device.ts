import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { release, type } from 'node:os';

import type { DeviceInfo } from '../../common/device';

export type { DeviceInfo };

async function readFirstLine(path: string): Promise<string> {
  return (await fs.readFile(path, 'utf8').catch(() => '')).split('\n')[0]!.trim();
}

/** The device id is made once per home and kept, like a phone's installation id. */
async function deviceId(home: string): Promise<string> {
  const file = join(home, 'device-id');
  const existing = await readFirstLine(file);
  if (existing) return existing;
  const id = randomUUID();
  await fs.writeFile(file, `${id}\n`, { mode: 0o600 });
  return id;
}

export async function readDeviceInfo(home: string, dmi = '/sys/class/dmi/id'): Promise<DeviceInfo> {
  const uuid = await deviceId(home);
  return {
    manufacturer: (await readFirstLine(join(dmi, 'sys_vendor'))) || 'unbekannt',
    model: (await readFirstLine(join(dmi, 'product_name'))) || 'unbekannt',
    platform: type(),
    version: release(),
    runtime: `Node.js ${process.versions.node}`,
    uuid,
    serial: (await readFirstLine(join(dmi, 'product_serial'))) || uuid.slice(0, 8),
  };
}
