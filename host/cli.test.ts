/*
 * Checks the defaults of parseArguments, the options it reads and the input it refuses. The fixed
 * env keeps the expected home folder independent of the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import { parseArguments, UsageError } from './cli';

const env = { XDG_DATA_HOME: '/data/xdg' } as NodeJS.ProcessEnv;

describe('host command line', () => {
  it('has the documented defaults', () => {
    expect(parseArguments([], env)).toMatchObject({ home: '/data/xdg/feldo', uiPort: 8100, localPort: 8080, open: true, network: null, simulate: false, settings: null, gnss: null, gnssBaud: 4800 });
  });

  it.each([
    [['--home', '/tmp/h', '--no-open'], { home: '/tmp/h', open: false }],
    [['--ui-port=9000', '--simulate'], { uiPort: 9000, simulate: true }],
    [['--local-port', '18080'], { localPort: 18080, uiPort: 8100 }],
    [['--network', 'absent'], { network: 'absent' }],
    [['--network', '4g'], { network: '4g' }],
    [['--gnss', 'tcp://127.0.0.1:10110', '--gnss-baud', '9600'], { gnss: 'tcp://127.0.0.1:10110', gnssBaud: 9600 }],
  ])('reads %j', (argv, expected) => {
    // toMatchObject compares only the fields a row names; the --local-port row adds uiPort to show
    // that it keeps its default.
    expect(parseArguments(argv, env)).toMatchObject(expected);
  });

  it.each([
    [['--ui-port', '70000'], /Portnummer/],
    [['--ui-port'], /erwartet einen Wert/],
    [['--local-port', '0'], /Portnummer/],
    [['--network', '5g'], /Unbekannte Verbindungsart/],
    [['--frobnicate'], /Unbekannte Option/],
    [['--gnss-baud', '-1'], /positive ganze Zahl/],
  ])('refuses %j with a German message', (argv, message) => {
    // Parsed twice because one toThrow checks either the class or the text.
    expect(() => parseArguments(argv, env)).toThrow(UsageError);
    expect(() => parseArguments(argv, env)).toThrow(message);
  });
});
