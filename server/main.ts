/*
 * Runs the command line and maps its outcome to the process. A command that returns something to
 * stop keeps running until a signal arrives; a failure is printed to stderr.
 */
import { runCli } from './cli/commands';
import { CliError } from './cli/args';

// A closed pipe (e.g. `| head`) ends the output, not the process with a stack trace.
process.stdout.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code !== 'EPIPE') throw error;
});

const io = { stdin: process.stdin, stdout: process.stdout, stderr: process.stderr, env: process.env, cwd: process.cwd() };

try {
  const serving = await runCli(process.argv.slice(2), io);
  if (serving) {
    const stop = () => {
      serving.stop().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    // With once, a second identical signal is no longer caught here.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  }
} catch (error) {
  if (error instanceof CliError) {
    process.stderr.write(`Fehler: ${error.message}\n`);
  } else {
    process.stderr.write(`Unerwarteter Fehler: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  }
  // Setting the code instead of exiting lets pending output drain.
  process.exitCode = 1;
}
