/*
 * Runs readDeviceInfo against a throwaway folder tree that plays the firmware directory, the
 * os-release file and the device-tree model, so results do not depend on the machine running the
 * tests. Each test starts with none of those files present; write adds the ones a case needs, and
 * a file left out exercises the fallback to the next source. Expected objects are partial, so a
 * case checks just the fields it names.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readDeviceInfo, type DeviceSources } from './device';

describe('device information', () => {
  let root: string;
  let home: string;
  let sources: DeviceSources;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'feldo-device-'));
    home = join(root, 'home');
    // The home must exist beforehand: readDeviceInfo writes device-id into it and does not create
    // the folder.
    mkdirSync(home);
    mkdirSync(join(root, 'dmi'));
    sources = { dmi: join(root, 'dmi'), osRelease: join(root, 'os-release'), deviceTreeModel: join(root, 'model'), kernel: { type: 'Linux', release: '6.1.0-18-amd64' } };
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  const write = (files: Record<string, string>) => {
    for (const [name, text] of Object.entries(files)) writeFileSync(join(root, name), text);
  };

  // Each row holds a title, the files to write and the expected fields. VERSION wins over
  // VERSION_ID, so the first row gives "12 (bookworm)"; Fedora has only VERSION_ID and gives "40".
  it.each<[string, Record<string, string>, Partial<Record<string, string>>]>([
    [
      'a PC with firmware entries and a distribution',
      { 'dmi/sys_vendor': 'Dell Inc.\n', 'dmi/product_name': 'Latitude 5440\n', 'os-release': 'PRETTY_NAME="Debian GNU/Linux 12 (bookworm)"\nNAME="Debian GNU/Linux"\nVERSION_ID="12"\nVERSION="12 (bookworm)"\n' },
      { manufacturer: 'Dell Inc.', model: 'Latitude 5440', platform: 'Debian GNU/Linux', version: '12 (bookworm)' },
    ],
    [
      'a Lenovo, whose model name is its product version',
      { 'dmi/sys_vendor': 'LENOVO\n', 'dmi/product_name': '20XW0026GE\n', 'dmi/product_version': 'ThinkPad X1 Carbon Gen 9\n', 'os-release': 'NAME=Fedora\nVERSION_ID=40\n' },
      { manufacturer: 'LENOVO', model: 'ThinkPad X1 Carbon Gen 9', platform: 'Fedora', version: '40' },
    ],
    [
      'a self-built PC with placeholders in its firmware: the board speaks',
      { 'dmi/sys_vendor': 'To Be Filled By O.E.M.\n', 'dmi/product_name': 'System Product Name\n', 'dmi/board_vendor': 'ASUSTeK COMPUTER INC.\n', 'dmi/board_name': 'PRIME B450M-A\n' },
      { manufacturer: 'ASUSTeK COMPUTER INC.', model: 'PRIME B450M-A' },
    ],
    [
      'an ARM board without firmware entries',
      { model: 'Raspberry Pi 4 Model B Rev 1.4\0', 'os-release': 'NAME="Raspbian GNU/Linux"\nVERSION="11 (bullseye)"\n' },
      { manufacturer: '', model: 'Raspberry Pi 4 Model B Rev 1.4', platform: 'Raspbian GNU/Linux', version: '11 (bullseye)' },
    ],
    [
      'a container that tells nothing: the kernel stands for the system',
      {},
      { manufacturer: '', model: '', platform: 'Linux', version: '6.1.0-18-amd64' },
    ],
    [
      'a rolling distribution without a version',
      { 'os-release': 'NAME="Arch Linux"\nBUILD_ID=rolling\n' },
      { platform: 'Arch Linux', version: '6.1.0-18-amd64' },
    ],
  ])('%s', async (_name, files, expected) => {
    write(files);
    expect(await readDeviceInfo(home, sources)).toMatchObject(expected);
  });

  it('keeps one device id per home and takes the serial number from the firmware where it is readable', async () => {
    // This call writes device-id; the later one reads it back, so the uuid stays equal although
    // the firmware entries changed in between.
    const first = await readDeviceInfo(home, sources);
    expect(first.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(first.serial).toBe(first.uuid.slice(0, 8));
    write({ 'dmi/product_serial': 'PF3XK2Y9\n' });
    expect(await readDeviceInfo(home, sources)).toMatchObject({ uuid: first.uuid, serial: 'PF3XK2Y9' });
  });

  it('reads no distribution file on other systems', async () => {
    // The file is present on purpose: if the kernel type were not checked first, the platform
    // would come out as Debian GNU/Linux.
    write({ 'os-release': 'NAME="Debian GNU/Linux"\nVERSION="12"\n' });
    expect(await readDeviceInfo(home, { ...sources, kernel: { type: 'Darwin', release: '23.4.0' } })).toMatchObject({ platform: 'Darwin', version: '23.4.0' });
  });
});
