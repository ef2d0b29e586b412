import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import { release, type } from 'node:os';

import type { DeviceInfo } from '../../common/device/device';

export type { DeviceInfo };

/** Where the system describes itself; tests point these at fixtures. */
export interface DeviceSources {
  /** The firmware's description of the machine (Linux on PCs). */
  dmi: string;
  /** The distribution's name and version. */
  osRelease: string;
  /** The board's model on machines with a device tree (ARM boards). */
  deviceTreeModel: string;
  /** Kernel name and release, the fallback for the operating system. */
  kernel: { type: string; release: string };
}

const SYSTEM_SOURCES: DeviceSources = {
  dmi: '/sys/class/dmi/id',
  osRelease: '/etc/os-release',
  deviceTreeModel: '/proc/device-tree/model',
  kernel: { type: type(), release: release() },
};

// Values board makers leave in the firmware when they fill in nothing.
const PLACEHOLDERS = /^(to be filled by o\.?e\.?m\.?|system (product name|manufacturer|version|serial number)|default string|not (specified|applicable)|none|n\/a|o\.?e\.?m\.?|0+|123456789|unknown)$/i;

async function readFirstLine(path: string): Promise<string> {
  // Device-tree strings end in a NUL.
  return (await fs.readFile(path, 'utf8').catch(() => '')).split('\n')[0]!.replaceAll('\0', '').trim();
}

/** A firmware or device-tree entry; empty where it is missing or a placeholder. */
async function readEntry(path: string): Promise<string> {
  const line = await readFirstLine(path);
  return PLACEHOLDERS.test(line) ? '' : line;
}

/** NAME and VERSION of an os-release file ("Debian GNU/Linux", "12 (bookworm)"). */
async function readOsRelease(path: string): Promise<{ name: string; version: string }> {
  const fields = new Map<string, string>();
  for (const line of (await fs.readFile(path, 'utf8').catch(() => '')).split('\n')) {
    const match = /^([A-Z_]+)=(.*)$/.exec(line.trim());
    if (match) fields.set(match[1]!, match[2]!.replace(/^(["'])(.*)\1$/, '$2'));
  }
  return { name: fields.get('NAME') ?? '', version: fields.get('VERSION') ?? fields.get('VERSION_ID') ?? '' };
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

/** Maker and model: the firmware's entries, else the board's, else the device tree's model. */
async function readMachine(sources: DeviceSources): Promise<{ manufacturer: string; model: string }> {
  const dmi = (name: string) => readEntry(join(sources.dmi, name));
  const manufacturer = (await dmi('sys_vendor')) || (await dmi('board_vendor'));
  let model = (await dmi('product_name')) || (await dmi('board_name'));
  // Lenovo puts a type number into product_name and the model's name into product_version.
  const version = await dmi('product_version');
  if (/^lenovo$/i.test(manufacturer) && version) model = version;
  if (!model) model = await readEntry(sources.deviceTreeModel);
  // Empty where nothing is known: the app says "unbekannt" itself, and an upload leaves the entry out.
  return { manufacturer, model };
}

export async function readDeviceInfo(home: string, sources: DeviceSources = SYSTEM_SOURCES): Promise<DeviceInfo> {
  const uuid = await deviceId(home);
  const os = sources.kernel.type === 'Linux' ? await readOsRelease(sources.osRelease) : { name: '', version: '' };
  return {
    ...(await readMachine(sources)),
    platform: os.name || sources.kernel.type,
    version: os.version || sources.kernel.release,
    runtime: `Node.js ${process.versions.node}`,
    uuid,
    serial: (await readEntry(join(sources.dmi, 'product_serial'))) || uuid.slice(0, 8),
  };
}
