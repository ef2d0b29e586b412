/*
 * Obtains a new password as plain text, either typed twice without echo on a terminal or taken
 * from the first line of a pipe. Both ways end in the same checks for emptiness and length. Each
 * hidden read gives back the terminal mode and its listener before the next one starts.
 */
import type { Readable, Writable } from 'node:stream';
import { CliError } from './args';

/**
 * The terminal members are optional because a pipe has neither.
 */
export type PasswordInput = Readable & { isTTY?: boolean; setRawMode?: (mode: boolean) => unknown };

/**
 * Bounds piped input that has no line break. It lies above the limit of 1024, so an overlong line
 * still reaches that check.
 */
const MAX_PASSWORD_INPUT = 4096;

/** Reads typed characters without echoing them. */
function readHidden(input: PasswordInput, output: Writable, prompt: string): Promise<string> {
  output.write(prompt);
  input.setRawMode?.(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve, reject) => {
    let value = '';
    const done = () => {
      input.off('data', onData);
      input.setRawMode?.(false);
      input.pause();
      output.write('\n');
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        // Raw mode delivers control keys as characters: Enter or Ctrl+D ends the input, Ctrl+C has
        // to be handled by hand.
        if (ch === '\r' || ch === '\n' || ch === '\u0004') {
          done();
          resolve(value);
          return;
        }
        if (ch === '\u0003') {
          done();
          reject(new CliError('Abgebrochen.'));
          return;
        }
        // Splits by code point, so erasing an emoji removes both of its halves.
        if (ch === '\u007f' || ch === '\b') value = Array.from(value).slice(0, -1).join('');
        else value += ch;
      }
    };
    input.on('data', onData);
  });
}

/** The first line of piped input, without its line end. */
async function readFirstLine(input: Readable): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += typeof chunk === 'string' ? chunk : (chunk as Buffer).toString('utf8');
    if (text.includes('\n') || text.length > MAX_PASSWORD_INPUT) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

/** Reads a new password from standard input: asked twice on a terminal, the first line otherwise. */
export async function readNewPassword(input: PasswordInput, output: Writable): Promise<string> {
  let password: string;
  if (input.isTTY) {
    password = await readHidden(input, output, 'Kennwort: ');
    const again = await readHidden(input, output, 'Kennwort wiederholen: ');
    if (again !== password) throw new CliError('Die Kennwörter stimmen nicht überein.');
  } else {
    password = await readFirstLine(input);
  }
  if (password === '') throw new CliError('Das Kennwort ist leer.');
  if (password.length > 1024) throw new CliError('Das Kennwort ist länger als 1024 Zeichen.');
  return password;
}
