/*
 * Pins down how source text becomes a typed spec and how a spec turns back into text for messages.
 * Accepted and refused inputs sit in two tables that drive one test per row, so a new case is
 * usually just a new row. The describing test feeds parser output straight into
 * describeGnssSource, so it depends on both functions.
 */
import { describe, expect, it } from 'vitest';
import { describeGnssSource, GnssSourceError, parseGnssSource, type GnssSourceSpec } from './source';

describe('parseGnssSource', () => {
  // The row with blanks and capitals also covers the optional trailing slash and port 1, the
  // lowest allowed. A baud given with a network source must neither throw nor appear in the
  // result.
  const valid: [name: string, text: string, baud: string | number | undefined, expected: GnssSourceSpec][] = [
    ['raw NMEA over TCP', 'tcp://127.0.0.1:10110', undefined, { kind: 'tcp', host: '127.0.0.1', port: 10110 }],
    ['host name', 'tcp://receiver.local:5017', undefined, { kind: 'tcp', host: 'receiver.local', port: 5017 }],
    ['IPv6 in brackets', 'tcp://[::1]:10110', undefined, { kind: 'tcp', host: '::1', port: 10110 }],
    ['scheme in capitals, blanks around', '  TCP://localhost:1/ ', undefined, { kind: 'tcp', host: 'localhost', port: 1 }],
    ['gpsd with port', 'gpsd://127.0.0.1:3000', undefined, { kind: 'gpsd', host: '127.0.0.1', port: 3000 }],
    ['baud ignored for a network source', 'tcp://127.0.0.1:10110', 4800, { kind: 'tcp', host: '127.0.0.1', port: 10110 }],
    ['gpsd default port', 'gpsd://localhost', undefined, { kind: 'gpsd', host: 'localhost', port: 2947 }],
    ['serial, default baud', '/dev/ttyUSB0', undefined, { kind: 'serial', path: '/dev/ttyUSB0', baudRate: 4800 }],
    ['serial by-id path, baud as text', '/dev/serial/by-id/usb-u-blox_GNSS-if00', '115200', { kind: 'serial', path: '/dev/serial/by-id/usb-u-blox_GNSS-if00', baudRate: 115200 }],
    ['Windows port, baud as number', 'COM3', 9600, { kind: 'serial', path: 'COM3', baudRate: 9600 }],
  ];
  it.each(valid)('%s', (_name, text, baud, expected) => {
    expect(parseGnssSource(text, baud)).toEqual(expected);
  });

  // Port 0 and 70000 match the address pattern and fail only at the range check, while a path or
  // user already fails the pattern, hence the different messages.
  const invalid: [name: string, text: string, baud: string | undefined, message: RegExp][] = [
    ['unknown scheme', 'udp://127.0.0.1:10110', undefined, /Unbekannte GNSS-Quelle „udp:\/\/127.0.0.1:10110“/],
    ['TCP without port', 'tcp://127.0.0.1', undefined, /der Port fehlt/],
    ['port 0', 'tcp://127.0.0.1:0', undefined, /Port 0 liegt nicht zwischen 1 und 65535/],
    ['port too large', 'gpsd://127.0.0.1:70000', undefined, /Port 70000/],
    ['path after the port', 'tcp://127.0.0.1:10110/x', undefined, /nicht lesbar/],
    ['user in the address', 'tcp://me@127.0.0.1:10110', undefined, /nicht lesbar/],
    ['empty', '', undefined, /Unbekannte GNSS-Quelle/],
    ['relative device name', 'ttyUSB0', undefined, /Unbekannte GNSS-Quelle/],
    ['baud that is no number', '/dev/ttyUSB0', 'schnell', /Baudrate „schnell“/],
    ['baud zero', '/dev/ttyUSB0', '0', /Baudrate „0“/],
  ];
  it.each(invalid)('refuses %s', (_name, text, baud, message) => {
    // toThrow takes one expectation, so class and message each need their own call.
    expect(() => parseGnssSource(text, baud)).toThrow(GnssSourceError);
    expect(() => parseGnssSource(text, baud)).toThrow(message);
  });

  it('describes a source as it was written', () => {
    // Parsing strips the brackets to ::1; the colon in the host brings them back.
    expect(describeGnssSource(parseGnssSource('tcp://[::1]:10110'))).toBe('tcp://[::1]:10110');
    // The default port filled in by parsing is written out.
    expect(describeGnssSource(parseGnssSource('gpsd://localhost'))).toBe('gpsd://localhost:2947');
    expect(describeGnssSource(parseGnssSource('/dev/ttyACM0'))).toBe('/dev/ttyACM0 (4800 Baud)');
  });
});
