/*
 * Turns the host's command line into a complete HostOptions object. parseArguments starts from the
 * defaults and walks the arguments once from left to right, so a repeated option takes its last
 * value. Input it cannot accept throws a UsageError with a German message, while --help only sets
 * a flag and leaves showing the usage text to the caller.
 */
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { connectionTypes, type NetworkSetting } from './services/network';
import { DEFAULT_LOCAL_SERVER_PORT } from '../common/localServer';

export interface HostOptions {
  home: string;
  uiPort: number;
  /** Port of the local server that serves the data directory. */
  localPort: number;
  open: boolean;
  /**
   * Null means the option was not given; "absent" is a setting of its own.
   */
  network: NetworkSetting | null;
  simulate: boolean;
  settings: string | null;
  gnss: string | null;
  gnssBaud: number;
  help: boolean;
}

export const usage = `Feldo-Gerätehost

  npm start -- [Optionen]

  --home DIR          Datenordner (Standard: ~/.local/share/feldo)
  --ui-port N         Port der App (Standard: 8100, Adresse http://localhost:N/)
  --local-port N      Port des lokalen Webservers (Standard: 8080)
  --no-open           kein Browserfenster öffnen
  --network TYP       Verbindungsart festlegen: ethernet|wifi|2g|3g|4g|cellular|none|unknown|absent
  --simulate          Gerätesteuerung unter /_device/ einschalten (für Tests)
  --settings DATEI    JSON-Datei, deren Werte die mitgelieferten Einstellungen ersetzen
  --gnss QUELLE       externer Empfänger: tcp://HOST:PORT, gpsd://HOST:PORT oder Gerätepfad
  --gnss-baud N       Baudrate des seriellen Empfängers (Standard: 4800)
  --help              diese Hilfe`;

/**
 * A class of its own lets a caller tell a mistake in the command line from other failures.
 */
export class UsageError extends Error {}

function defaultHome(env: NodeJS.ProcessEnv): string {
  // A relative XDG_DATA_HOME is passed over like an empty one.
  const base = env.XDG_DATA_HOME && env.XDG_DATA_HOME.startsWith('/') ? env.XDG_DATA_HOME : join(homedir(), '.local', 'share');
  return join(base, 'feldo');
}

function port(value: string | undefined, option: string): number {
  const n = Number(value);
  // Text such as "80a" becomes NaN and fails the integer test; 0 and 70000 fail the range.
  if (!value || !Number.isInteger(n) || n < 1 || n > 65535) throw new UsageError(`${option} erwartet eine Portnummer, nicht "${value ?? ''}"`);
  return n;
}

/** Parses the host's command line; unknown options are an error, not silently ignored. */
export function parseArguments(argv: readonly string[], env: NodeJS.ProcessEnv = process.env): HostOptions {
  const options: HostOptions = {
    home: defaultHome(env),
    uiPort: 8100,
    localPort: DEFAULT_LOCAL_SERVER_PORT,
    open: true,
    network: null,
    simulate: false,
    settings: null,
    gnss: null,
    gnssBaud: 4800,
    help: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    // Cuts at the first equals sign only: --settings=a=b.json gives the name --settings and the
    // value a=b.json.
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    // Moves i past the argument it takes, so an option may call it only once, and only if it
    // expects a value. With --ui-port=9000 the inline value is used and i stays put.
    const value = (): string => {
      const v = inline ?? argv[++i];
      if (v === undefined || v === '') throw new UsageError(`${name} erwartet einen Wert`);
      return v;
    };
    switch (name) {
      case '--home':
        // Made absolute against the working directory at parse time, so a later change of
        // directory does not move it.
        options.home = resolve(value());
        break;
      case '--ui-port':
        options.uiPort = port(value(), name);
        break;
      case '--local-port':
        options.localPort = port(value(), name);
        break;
      case '--no-open':
        options.open = false;
        break;
      case '--network': {
        const v = value();
        if (v !== 'absent' && !(connectionTypes as readonly string[]).includes(v)) throw new UsageError(`Unbekannte Verbindungsart "${v}"`);
        options.network = v as NetworkSetting;
        break;
      }
      case '--simulate':
        options.simulate = true;
        break;
      case '--settings':
        options.settings = resolve(value());
        break;
      case '--gnss':
        options.gnss = value();
        break;
      case '--gnss-baud': {
        const v = Number(value());
        if (!Number.isInteger(v) || v <= 0) throw new UsageError('--gnss-baud erwartet eine positive ganze Zahl');
        options.gnssBaud = v;
        break;
      }
      case '--help':
      case '-h':
        options.help = true;
        break;
      // Positional arguments end up here too.
      default:
        throw new UsageError(`Unbekannte Option "${arg}"`);
    }
  }
  return options;
}
