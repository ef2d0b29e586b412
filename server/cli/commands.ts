/*
 * Runs one command line, which either starts the HTTP server or does a single administrative job
 * on the storage. Without positional words runCli hands over to serve, whose storage stays open
 * until stop is called; otherwise it picks an entry of COMMANDS, opens the storage, runs the entry
 * and closes the storage again. The public URL ties the two sides together: serve saves the one it
 * is given, and the commands that print addresses fall back to the saved one. Mistakes the user
 * can correct are raised as CliError.
 */
import { resolve } from 'node:path';
import type { Writable } from 'node:stream';
import type { AddressInfo } from 'node:net';
import QRCode from 'qrcode';
import { prepareApplication, PublishError } from '../apps/publish';
import { Authenticator } from '../auth/authenticator';
import { isAccountName, isUserId } from '../auth/identity';
import { hashPassword, type HashCost } from '../auth/password';
import { exportApplication } from '../export/exportApplication';
import { DEFAULT_LIMITS } from '../http/context';
import { basePathOf } from '../http/route';
import { createFeldoServer } from '../http/server';
import { openStorage, type StorageLocation } from '../storage/open';
import { StorageRejection, type Application, type Storage } from '../storage/types';
import { TileCache } from '../tileCache/service';
import { checkPublicUrl, CliError, numberOption, originsOption, parseCli, stringOption, USAGE, type ParsedArgs } from './args';
import { readNewPassword, type PasswordInput } from './password';

/**
 * Commands reach streams, environment and working directory through this object, so a caller can
 * run them without touching those of the process. Relative paths are resolved against `cwd`.
 */
export interface CliIO {
  stdin: PasswordInput;
  stdout: Writable;
  stderr: Writable;
  env: Record<string, string | undefined>;
  cwd: string;
  /** Hash cost for new passwords; tests lower it. */
  hashCost?: HashCost;
}

/** A running server, as `serve` leaves it. */
export interface Serving {
  /**
   * The address the server listens on, with the port really bound; it can differ from the public
   * URL.
   */
  url: string;
  stop(): Promise<void>;
}

/**
 * Key of the stored setting that serve writes and publicUrlOf reads.
 */
const PUBLIC_URL_SETTING = 'public-url';

function location(args: ParsedArgs, io: CliIO): StorageLocation {
  // The option wins over the environment variable, which is consulted only when --database is
  // absent.
  const databaseUrl = stringOption(args, 'database') ?? io.env.FELDO_DATABASE_URL;
  const root = stringOption(args, 'root');
  if (root === undefined && databaseUrl === undefined) throw new CliError('Bitte --root DIR (SQLite) oder --database postgres://… angeben.');
  // With only a database given, root becomes the working directory, since '.' resolves to `cwd`.
  // The storage location therefore has a root in either case.
  return { root: resolve(io.cwd, root ?? '.'), databaseUrl, schema: stringOption(args, 'database-schema') };
}

function expectArgs(rest: readonly string[], count: number, usage: string): string[] {
  // The exact count is what makes the callers' casts to [string] or [string, string] true.
  if (rest.length !== count) throw new CliError(`Aufruf: npm run server -- ${usage}`);
  return [...rest];
}

async function findApplication(storage: Storage, account: string, formName: string): Promise<Application> {
  const application = await storage.findApplication(account, formName);
  if (!application) throw new CliError(`Im Konto „${account}“ gibt es keine Anwendung „${formName}“ (siehe: npm run server -- list ${account}).`);
  return application;
}

async function publicUrlOf(args: ParsedArgs, storage: Storage): Promise<string | undefined> {
  const given = stringOption(args, 'public-url');
  // Only a URL from the command line is checked here, because serve checks its URL before saving
  // it. The result is undefined when neither source has one.
  return given !== undefined ? checkPublicUrl(given) : storage.getSetting(PUBLIC_URL_SETTING);
}

/** The address that the app is given: the public URL, then the query with user and form. */
export function applicationAddress(publicUrl: string, application: Application): string {
  return `${publicUrl}?user=${application.account}&form=${application.formName}`;
}

/** `rest` holds the arguments after the command's own words. */
type Command = (rest: string[], args: ParsedArgs, io: CliIO, storage: Storage) => Promise<void>;

const print = (io: CliIO, text: string) => io.stdout.write(`${text}\n`);

/**
 * Keys are the command words as typed, joined by one space. runCli tries the two-word key first.
 */
const COMMANDS: Record<string, Command> = {
  async 'account add'(rest, args, io, storage) {
    const [name] = expectArgs(rest, 1, 'account add KONTO') as [string];
    if (!isAccountName(name)) throw new CliError('Kontonamen bestehen aus Buchstaben, Ziffern, "_" und "-" (höchstens 64, erstes Zeichen Buchstabe oder Ziffer).');
    // Adding an account that already exists is reported but is no error, so the command can be
    // repeated.
    print(io, (await storage.addAccount(name)) ? `Konto „${name}“ angelegt.` : `Konto „${name}“ gibt es schon.`);
  },
  async 'account list'(rest, _args, io, storage) {
    for (const name of await storage.listAccounts()) print(io, name);
  },
  async 'user add'(rest, args, io, storage) {
    // Tested before the argument count, so that someone who typed a password as third argument
    // learns the reason instead of just seeing the usage line.
    if (rest.length > 2) throw new CliError('Das Kennwort wird nie als Argument angegeben, sondern über die Standardeingabe gelesen.');
    const [account, userId] = expectArgs(rest, 2, 'user add KONTO NUTZER-ID  (Kennwort über die Standardeingabe)') as [string, string];
    if (!isUserId(userId)) throw new CliError('Die Nutzer-ID ist eine Zahl ohne führende Null (z. B. 0, 7 oder 1024).');
    // An unknown account is refused before the password is read, so a typing mistake costs no
    // password entry.
    if (!(await storage.listAccounts()).includes(account)) throw new CliError(`Konto „${account}“ gibt es nicht.`);
    // Has to be read before setUser, since afterwards the user would exist in both cases and the
    // closing message could not tell them apart.
    const existed = (await storage.passwordHash(account, userId)) !== undefined;
    const password = await readNewPassword(io.stdin, io.stderr);
    // A short password only draws this hint; it is still hashed and stored.
    if (password.length < 8) io.stderr.write('Hinweis: Das Kennwort ist kürzer als 8 Zeichen.\n');
    await storage.setUser(account, userId, await hashPassword(password, io.hashCost));
    print(io, existed ? `Kennwort von Nutzer ${userId} in „${account}“ geändert.` : `Nutzer ${userId} in „${account}“ angelegt.`);
  },
  async 'user remove'(rest, args, io, storage) {
    const [account, userId] = expectArgs(rest, 2, 'user remove KONTO NUTZER-ID') as [string, string];
    if (!(await storage.removeUser(account, userId))) throw new CliError(`Nutzer ${userId} gibt es in „${account}“ nicht.`);
    print(io, `Nutzer ${userId} aus „${account}“ entfernt.`);
  },
  async 'user list'(rest, args, io, storage) {
    const [account] = expectArgs(rest, 1, 'user list KONTO') as [string];
    for (const id of await storage.listUsers(account)) print(io, id);
  },
  async publish(rest, args, io, storage) {
    const [account, folder] = expectArgs(rest, 2, 'publish KONTO ORDNER') as [string, string];
    // Preparation comes before the storage is asked to publish, so a PublishError thrown here ends
    // the command with nothing handed over.
    const prepared = prepareApplication(account, resolve(io.cwd, folder), await publicUrlOf(args, storage));
    // Warnings go to stderr, which keeps stdout to the result of the command.
    for (const warning of prepared.warnings) io.stderr.write(`Warnung: ${warning}\n`);
    const { application, created } = await storage.publish(prepared.input);
    print(io, `Anwendung „${application.formName}“ (Tabelle ${application.tableName}) ${created ? 'veröffentlicht' : 'aktualisiert'}: ${application.files.join(', ')}`);
    const publicUrl = await publicUrlOf(args, storage);
    if (publicUrl) print(io, `Adresse: ${applicationAddress(publicUrl, application)}`);
  },
  async list(rest, args, io, storage) {
    // The account is optional, so the exact count of expectArgs does not fit here.
    if (rest.length > 1) throw new CliError('Aufruf: npm run server -- list [KONTO]');
    const publicUrl = await publicUrlOf(args, storage);
    // Without an account rest[0] is undefined, which matches the call without arguments in serve.
    for (const app of await storage.listApplications(rest[0])) {
      const address = publicUrl ? `  ${applicationAddress(publicUrl, app)}` : '';
      print(io, `${app.account}\t${app.formName}\t${app.tableName}\t${app.publishedAt}${address}`);
    }
  },
  async address(rest, args, io, storage) {
    const [account, formName] = expectArgs(rest, 2, 'address KONTO ANWENDUNG [--public-url URL] [--png DATEI]') as [string, string];
    const application = await findApplication(storage, account, formName);
    const publicUrl = await publicUrlOf(args, storage);
    if (!publicUrl) throw new CliError('Die öffentliche Adresse des Servers ist nicht bekannt: bitte --public-url angeben.');
    const address = applicationAddress(publicUrl, application);
    // The default file lies in the working directory and is named after the account and the table,
    // not after the form name in the address.
    const png = resolve(io.cwd, stringOption(args, 'png') ?? `${application.account}-${application.tableName}.png`);
    print(io, address);
    // The terminal code and the PNG carry the same address; error correction level M tolerates
    // about 15 percent damage.
    io.stdout.write(await QRCode.toString(address, { type: 'terminal', small: true, errorCorrectionLevel: 'M' }));
    await QRCode.toFile(png, address, { type: 'png', width: 512, margin: 2, errorCorrectionLevel: 'M' });
    print(io, `QR-Code gespeichert: ${png}`);
  },
  async export(rest, args, io, storage) {
    const [account, formName] = expectArgs(rest, 2, 'export KONTO ANWENDUNG --out ORDNER') as [string, string];
    const out = stringOption(args, 'out');
    // The target folder is required before the application is looked up or anything is exported.
    if (out === undefined) throw new CliError('Bitte den Zielordner mit --out ORDNER angeben.');
    const application = await findApplication(storage, account, formName);
    const summary = await exportApplication(storage, application, resolve(io.cwd, out));
    print(io, `${summary.records} Datensätze und ${summary.photos} Fotos nach ${resolve(io.cwd, out)} exportiert (${summary.files.join(', ')}).`);
    // Missing photos do not make the export fail; the count is only noted on stderr.
    if (summary.missingPhotos > 0) io.stderr.write(`Hinweis: ${summary.missingPhotos} verknüpfte Fotos sind noch nicht hochgeladen.\n`);
  },
};

async function serve(args: ParsedArgs, io: CliIO): Promise<Serving> {
  // Port 0 is allowed and lets the system choose a free port, which is read back after listening.
  const port = numberOption(args, 'port', 0, 65535);
  // --root is demanded here even with a database, while the administrative commands accept either
  // one.
  if (port === undefined || stringOption(args, 'root') === undefined) throw new CliError(`Bitte --root DIR und --port N angeben.\n\n${USAGE}`);
  const where = location(args, io);
  const given = stringOption(args, 'public-url');
  const publicUrl = given === undefined ? undefined : checkPublicUrl(given);
  const hosts = stringOption(args, 'tile-cache-hosts');
  // Read even when no tile cache is wanted, so a value out of range is refused either way. The
  // default of 30 days becomes 30 * 24 * 3,600,000 = 2,592,000,000 ms.
  const days = numberOption(args, 'tile-cache-days', 1, 3650) ?? 30;
  // No hosts, or an empty text, means no tile cache. "a.example, b.example," yields two hosts,
  // because spaces are trimmed and empty parts dropped.
  const tileCache = hosts
    ? new TileCache({
        allowedHosts: hosts.split(',').map((h) => h.trim()).filter((h) => h !== ''),
        dir: resolve(io.cwd, stringOption(args, 'tile-cache-dir') ?? resolve(where.root, 'tile-cache')),
        maxAgeMs: days * 24 * 3600_000,
      })
    : undefined;
  // The options count in MiB and the limits in bytes: 100 becomes 104,857,600. Without an option
  // the default is divided down and multiplied back to the same number. The download limit has no
  // option and keeps its default.
  const limits = {
    ...DEFAULT_LIMITS,
    uploadBytes: (numberOption(args, 'max-upload-mb', 1, 1024) ?? DEFAULT_LIMITS.uploadBytes / 1024 / 1024) * 1024 * 1024,
    photoBytes: (numberOption(args, 'max-photo-mb', 1, 256) ?? DEFAULT_LIMITS.photoBytes / 1024 / 1024) * 1024 * 1024,
  };
  const allowedOrigins = originsOption(args);
  // The options that can be refused have been read by now, so a CliError from one of them leaves
  // no storage open.
  const storage = await openStorage(where);
  // Saved so that a later start without --public-url, and the administrative commands, still know
  // the address.
  if (publicUrl !== undefined) await storage.setSetting(PUBLIC_URL_SETTING, publicUrl);
  const effectiveUrl = publicUrl ?? (await storage.getSetting(PUBLIC_URL_SETTING));
  const server = createFeldoServer(
    {
      storage,
      authenticator: new Authenticator(storage, { dummyCost: io.hashCost }),
      limits,
      tileCache,
      trustProxy: args.options['trust-proxy'] === true,
      allowedOrigins,
      log: (line) => io.stdout.write(`${new Date().toISOString()} ${line}\n`),
    },
    basePathOf(effectiveUrl),
  );
  // The default is the loopback address, reachable from this machine only; other machines need an
  // explicit --host.
  const host = stringOption(args, 'host') ?? '127.0.0.1';
  await new Promise<void>((resolveListen, reject) => {
    // A failed listen, such as a port in use, arrives as an event and not as an exception, so it
    // must be turned into a rejection.
    server.once('error', reject);
    server.listen(port, host, () => resolveListen());
  }).catch(async (error: NodeJS.ErrnoException) => {
    // No Serving is returned on this path, so no caller could close the storage through stop.
    await storage.close();
    throw new CliError(`Der Server kann nicht auf ${host}:${port} lauschen: ${error.code ?? error.message}`);
  });
  const actual = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${actual}${basePathOf(effectiveUrl)}/`;
  print(io, `Feldo-Anwendungsserver läuft auf ${url} (Speicher: ${storage.kind === 'sqlite' ? `SQLite in ${where.root}` : 'PostgreSQL'})`);
  if (effectiveUrl) {
    print(io, `Öffentliche Adresse: ${effectiveUrl}`);
    for (const app of await storage.listApplications()) print(io, `  ${applicationAddress(effectiveUrl, app)}`);
  } else {
    print(io, 'Hinweis: ohne --public-url kennt der Server seine öffentliche Adresse nicht (für "address" und den Basispfad).');
  }
  if (tileCache) print(io, `Kachel-Cache für: ${tileCache.hosts.join(', ')}`);
  if (allowedOrigins.size > 0) print(io, `Zugriff aus Web-Apps erlaubt für: ${[...allowedOrigins].join(', ')}`);
  return {
    url,
    async stop() {
      // Open connections are cut first, because close calls back only when none is left and an
      // idle or slow client could delay it. The storage is closed after the server.
      server.closeAllConnections();
      await new Promise<void>((done) => server.close(() => done()));
      await storage.close();
    },
  };
}

/** Runs one command line; `serve` resolves with the running server, admin commands with nothing. */
export async function runCli(argv: readonly string[], io: CliIO): Promise<Serving | undefined> {
  const args = parseCli(argv);
  // Help is answered before any storage is opened, so it works without --root or --database.
  if (args.options.help || args.positionals[0] === 'help') {
    io.stdout.write(USAGE);
    return undefined;
  }
  if (args.positionals.length === 0) return serve(args, io);
  const [first, second] = args.positionals;
  // "user add acme 7" finds "user add" and leaves ["acme", "7"]. "publish acme folder" finds no
  // "publish acme", falls back to "publish" and leaves ["acme", "folder"].
  const pair = COMMANDS[`${first} ${second}`];
  const command = pair ?? COMMANDS[first!];
  const rest = args.positionals.slice(pair ? 2 : 1);
  // An unknown command is refused before the storage is opened.
  if (!command) throw new CliError(`Unbekannter Befehl „${args.positionals.join(' ')}“.\n\n${USAGE}`);
  const storage = await openStorage(location(args, io));
  try {
    await command(rest, args, io, storage);
  } catch (error) {
    // These two errors carry a message for the user and become CliError; anything else passes on
    // unchanged.
    if (error instanceof StorageRejection || error instanceof PublishError) throw new CliError(error.message);
    throw error;
  } finally {
    // Runs after success and failure alike, so a failed command does not leave the storage open.
    await storage.close();
  }
  return undefined;
}
