// `npm run create-admin -- --email you@example.org [--name "Your Name"]`: adds an administrator.
// The password comes from ADMIN_PASSWORD, or is asked for twice on the terminal without echo,
// or is read as the first line of standard input when that is not a terminal.
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig, loadEnvFile } from '../config.ts';
import { openDatabase } from '../db/connection.ts';
import { migrateToLatest } from '../db/migrate.ts';
import { createAdmin } from './first_start.ts';

/** Reads one line from the terminal with echo off. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stdout.write(prompt);
  // Raw mode turns off the terminal's echo and its line editing, so Enter, Backspace and Ctrl+C
  // arrive as ordinary characters that the loop below has to handle itself.
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: string) => {
      // A paste can deliver several characters in one chunk; whatever follows the first line end
      // in it is dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') {
          done();
          resolve(text);
          return;
        }
        // In raw mode Ctrl+C no longer raises an interrupt signal, so without this branch the
        // prompt could not be cancelled.
        if (char === '\u0003') {
          done();
          reject(new Error('Cancelled'));
          return;
        }
        if (char === '\u007f' || char === '\b') text = text.slice(0, -1);
        else text += char;
      }
    };
    // Must run before the promise settles either way: it gives the terminal its echo back and
    // pauses stdin, which would otherwise keep the process alive.
    const done = () => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      process.stdout.write('\n');
    };
    input.on('data', onData);
  });
}

async function firstLine(): Promise<string> {
  const lines = createInterface({ input: process.stdin, terminal: false });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  // Input that ends without a line gives an empty password, which createAdmin refuses as shorter
  // than its minimum.
  return '';
}

async function readPassword(): Promise<string> {
  const given = process.env['ADMIN_PASSWORD'];
  if (given !== undefined && given !== '') return given;
  if (!process.stdin.isTTY) return firstLine();
  const password = await askHidden('Password for the new administrator: ');
  if ((await askHidden('The same password again: ')) !== password) {
    throw new Error('The two passwords differ');
  }
  return password;
}

loadEnvFile('.env', process.env);
let exitCode = 0;
try {
  const { values } = parseArgs({
    options: { email: { type: 'string' }, name: { type: 'string', default: 'Administrator' } },
  });
  if (values.email === undefined) {
    throw new Error('Usage: npm run create-admin -- --email you@example.org [--name "Your Name"]');
  }
  const config = loadConfig();
  // Asked for before the database is opened, so a cancelled prompt or two differing passwords
  // leave the database untouched.
  const password = await readPassword();
  const db = openDatabase(config.databaseUrl);
  try {
    await migrateToLatest(db);
    await createAdmin(db, { email: values.email, name: values.name, password });
    console.log(
      `Administrator ${values.email.trim().toLowerCase()} created in ${config.databaseUrl}`,
    );
  } finally {
    await db.destroy();
  }
} catch (error) {
  console.error(error instanceof ConfigError || error instanceof Error ? error.message : error);
  exitCode = 1;
}
// Setting the code instead of calling process.exit lets pending output finish before the process
// ends.
process.exitCode = exitCode;
