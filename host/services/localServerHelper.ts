// A helper process of the local server: it answers on the listening socket that the primary
// process hands over, with the same checks, and ends with the primary.
import type { Server } from 'node:http';
import { realpathSync } from 'node:fs';
import { LocalServer, type HelperMessage } from './localServer';

process.on('message', (message: HelperMessage, handle: unknown) => {
  if (!handle) return;
  const server = new LocalServer({ root: realpathSync(message.root), port: message.port, allowedOrigins: message.allowedOrigins });
  server.serveOn(handle as Server);
});
process.on('disconnect', () => process.exit(0));
