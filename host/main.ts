/*
 * Command-line entry of the host: arguments are parsed, the web build is ensured, the host is
 * started and its address printed, and from then on signals end it. Help returns before anything
 * is built. Unusable arguments exit with 2, any other failure to start with 1.
 */
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { ensureBuilt } from './build';
import { parseArguments, usage, UsageError } from './cli';
import { defaultWebRoot, startHost } from './host';

function hasDisplay(): boolean {
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY) || process.platform === 'darwin' || process.platform === 'win32';
}

function openBrowser(url: string): void {
  const command = process.platform === 'darwin' ? 'open' : process.platform === 'win32' ? 'explorer' : 'xdg-open';
  const child = spawn(command, [url], { detached: true, stdio: 'ignore' });
  // A missing command is reported through this event; without a listener Node would throw it and
  // end the host.
  child.on('error', () => console.log('Es konnte kein Browser geöffnet werden; bitte die Adresse selbst öffnen.'));
  child.unref();
}

async function main(): Promise<void> {
  let options;
  try {
    options = parseArguments(process.argv.slice(2));
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${usage}`);
      process.exit(2);
    }
    throw error;
  }
  if (options.help) {
    console.log(usage);
    return;
  }
  await ensureBuilt(join(import.meta.dirname, '..'), defaultWebRoot);
  const open = options.open && hasDisplay();
  // Tiles are served by a few processes, leaving cores for the browser.
  const localServerHelpers = Math.max(0, Math.min(3, availableParallelism() - 2));
  // With 8 cores min(3, 6) gives 3 helpers; with 2 cores or fewer there are none.
  const host = await startHost({ ...options, webRoot: defaultWebRoot, canOpenWindows: hasDisplay(), localServerHelpers });
  console.log(`Feldo läuft: ${host.url}`);
  console.log(`Datenordner: ${options.home}`);
  if (open) openBrowser(host.url);
  // finally exits the process even when stop rejects.
  const shutdown = () => void host.stop().finally(() => process.exit(0));
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error(`Feldo kann nicht starten: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
