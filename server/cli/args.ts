/*
 * Turns the command line into checked values for the commands and the server start. parseCli has
 * to run first; its result keeps the raw strings and flags, and the option readers check a value
 * only when a caller asks for it. A bad port therefore goes unnoticed by a command that never
 * reads the port. Wrong input ends in a CliError whose German text is meant for the user.
 */
import { parseArgs } from 'node:util';
import { normalOrigin } from '../http/cors';

export class CliError extends Error {}

/**
 * Numbers are declared as strings because parseArgs knows only strings and booleans; numberOption
 * converts them later. The literal types kept by `as const` also supply OptionName.
 */
const OPTIONS = {
  root: { type: 'string' },
  port: { type: 'string' },
  host: { type: 'string' },
  'public-url': { type: 'string' },
  database: { type: 'string' },
  'database-schema': { type: 'string' },
  'tile-cache-hosts': { type: 'string' },
  'tile-cache-dir': { type: 'string' },
  'tile-cache-days': { type: 'string' },
  'max-upload-mb': { type: 'string' },
  'max-photo-mb': { type: 'string' },
  'trust-proxy': { type: 'boolean' },
  'allow-origin': { type: 'string', multiple: true },
  png: { type: 'string' },
  out: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

export type OptionName = keyof typeof OPTIONS;

export interface ParsedArgs {
  positionals: string[];
  options: Partial<Record<OptionName, string | boolean | string[]>>;
}

export function parseCli(argv: readonly string[]): ParsedArgs {
  try {
    // Strict mode throws on an unknown option or a missing value, and the catch below adds the
    // hint about --help to that message.
    const { values, positionals } = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
    return { positionals, options: values as ParsedArgs['options'] };
  } catch (error) {
    throw new CliError(`${error instanceof Error ? error.message : String(error)}\nHilfe: npm run server -- --help`);
  }
}

export function stringOption(args: ParsedArgs, name: OptionName): string | undefined {
  // A boolean flag or a repeated option gives undefined here instead of a wrongly typed value.
  const value = args.options[name];
  return typeof value === 'string' ? value : undefined;
}

/** A whole number within bounds, or a German error naming the option. */
export function numberOption(args: ParsedArgs, name: OptionName, min: number, max: number): number | undefined {
  const text = stringOption(args, name);
  if (text === undefined) return undefined;
  const value = Number(text);
  // The digit test is needed besides the bounds: Number('') is 0 and Number('1e3') is 1000, so
  // both could pass as ports.
  if (!/^\d+$/.test(text) || value < min || value > max) throw new CliError(`--${name} erwartet eine ganze Zahl von ${min} bis ${max}.`);
  return value;
}

/** The origins of `--allow-origin` (repeatable), each exactly scheme, host and port, or a German error. */
export function originsOption(args: ParsedArgs): Set<string> {
  const given = args.options['allow-origin'];
  const texts = Array.isArray(given) ? given : typeof given === 'string' ? [given] : [];
  const origins = new Set<string>();
  for (const text of texts) {
    const origin = normalOrigin(text);
    if (origin === null) throw new CliError(`--allow-origin „${text}“ ist keine Herkunft der Form https://host[:port] (ohne Pfad, ohne „*“).`);
    origins.add(origin);
  }
  return origins;
}

/** A public URL must be absolute http(s) without query or fragment: addresses are built from it. */
export function checkPublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new CliError(`--public-url „${text}“ ist keine gültige Adresse.`);
  }
  // applicationAddress appends "?user=…" to this text, so an existing query would leave two
  // question marks and a fragment would swallow the parameters.
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new CliError('--public-url muss eine http- oder https-Adresse ohne Query, Fragment und Zugangsdaten sein.');
  }
  return text;
}

export const USAGE = `Feldo-Anwendungsserver

Server starten:
  npm run server -- --root DIR --port N [--host 127.0.0.1] [--public-url URL] [--database URL]
                    [--tile-cache-hosts HOST[,HOST…]] [--tile-cache-dir DIR] [--tile-cache-days N]
                    [--max-upload-mb N] [--max-photo-mb N] [--trust-proxy]
                    [--allow-origin https://HOST[:PORT]]…

Verwaltung (jeweils mit --root DIR oder --database URL):
  npm run server -- account add KONTO
  npm run server -- account list
  npm run server -- user add KONTO NUTZER-ID        Kennwort über die Standardeingabe
  npm run server -- user remove KONTO NUTZER-ID
  npm run server -- user list KONTO
  npm run server -- publish KONTO ORDNER [--public-url URL]
  npm run server -- list [KONTO]
  npm run server -- address KONTO ANWENDUNG [--public-url URL] [--png DATEI]
  npm run server -- export KONTO ANWENDUNG --out ORDNER

Die PostgreSQL-Adresse kann statt mit --database auch in FELDO_DATABASE_URL stehen.
`;
