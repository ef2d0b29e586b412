// A helper process of the local server: it answers on the listening socket that the primary
// process hands over, with the same checks, and ends with the primary.
import type { Server } from 'node:http';
import { realpathSync } from 'node:fs';
import { LocalServer, type HelperMessage, type HelperReport } from './localServer';

const report = (what: HelperReport) => process.send?.({ report: what });

process.on('message', (message: HelperMessage, handle: unknown) => {
  if (!handle) return;
  try {
    const server = new LocalServer({ root: realpathSync(message.root), port: message.port, allowedOrigins: message.allowedOrigins });
    server.serveOn(handle as Server);
  } catch {
    // Node accepts on a handed-over socket before this listener runs: a helper that cannot
    // serve must not hold connections, so it ends and leaves them to the primary.
    process.exit(1);
  }
  report('serving');
});
process.on('disconnect', () => process.exit(0));
// Node starts accepting on a handed-over socket as soon as it arrives, whether or not a
// listener is there to answer; so the socket is asked for only now that one is.
report('ready');
