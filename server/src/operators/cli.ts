// npm run operator -w server -- add EMAIL --role admin|moderator
// Creates an operator of the console. The password is asked twice at a terminal (not shown as
// typed), or read as the first line of standard input otherwise; the authenticator's
// `otpauth://` address is printed once, with its QR code, and never again.
import readline from 'node:readline';
import { Writable } from 'node:stream';
import QRCode from 'qrcode';
import { loadSettings, SettingsError } from '../app/settings';
import { migrateToLatest, openDatabase } from '../app/db/connect';
import { HttpError } from '../app/errors';
import { createOperator } from './operators.service';
import { operatorKey } from './secretBox';

const USAGE = 'Usage: npm run operator -w server -- add EMAIL --role admin|moderator';

/**
 * Null means the usage text is shown. The email must directly follow `add`; a repeated `--role`
 * takes the last value, and one with nothing after it gives an empty role, which is passed on
 * unchecked here.
 */
function parse(argv: string[]): { email: string; role: string } | null {
  const [command, email, ...rest] = argv;
  if (command !== 'add' || !email) return null;
  let role = 'moderator';
  for (let i = 0; i < rest.length; i++) {
    const a = rest[i]!;
    if (a === '--role') role = rest[++i] ?? '';
    else if (a.startsWith('--role=')) role = a.slice('--role='.length);
    else return null;
  }
  return { email, role };
}

/** One line from a terminal without echoing it. */
function askHidden(question: string): Promise<string> {
  let muted = false;
  // In terminal mode readline echoes keystrokes through its output, so a writer that drops chunks
  // hides them. `done` is called even then, or the stream would stall.
  const out = new Writable({
    write(chunk: Buffer, _enc, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  const rl = readline.createInterface({ input: process.stdin, output: out, terminal: true });
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      // The echo of Enter was dropped too, so the line break is written directly.
      process.stdout.write('\n');
      resolve(answer);
    });
    // Set only after `question` has written its prompt; any earlier and the prompt would be hidden
    // as well.
    muted = true;
  });
}

async function firstLine(): Promise<string> {
  const rl = readline.createInterface({ input: process.stdin });
  for await (const line of rl) {
    rl.close();
    return line;
  }
  // Input that ends without a line counts as an empty password.
  return '';
}

/**
 * Null means only that the two entries differ; piped input is read once, with nothing to compare.
 */
async function readPassword(): Promise<string | null> {
  if (!process.stdin.isTTY) return firstLine();
  const a = await askHidden('Slaptažodis: ');
  const b = await askHidden('Pakartokite slaptažodį: ');
  return a === b ? a : null;
}

/**
 * Resolves to the exit code: 0 when created, 1 for differing passwords or an `HttpError`, 2 for
 * bad arguments or settings. Other errors are rethrown.
 */
async function main(): Promise<number> {
  const args = parse(process.argv.slice(2));
  if (!args) {
    console.error(USAGE);
    return 2;
  }
  let settings;
  try {
    settings = loadSettings();
  } catch (e) {
    if (e instanceof SettingsError) {
      console.error(`Bad setting: ${e.message}`);
      return 2;
    }
    throw e;
  }
  // Asked before the database is opened, so a mismatch leaves it untouched.
  const password = await readPassword();
  if (password === null) {
    console.error('Slaptažodžiai nesutampa.');
    return 1;
  }
  const database = openDatabase(settings.databaseUrl);
  try {
    // Brings the schema up to date first, so the command also works on a new database.
    await migrateToLatest(database.db);
    const { operator, uri } = await createOperator(database.db, operatorKey(settings), {
      email: args.email,
      password,
      role: args.role,
      at: new Date().toISOString(),
    });
    console.log(`Operatorius ${operator.email} (${operator.role}) sukurtas.`);
    console.log('Autentifikavimo programai (rodoma tik dabar):');
    console.log(uri);
    console.log(await QRCode.toString(uri, { type: 'terminal', small: true }));
    return 0;
  } catch (e) {
    if (e instanceof HttpError) {
      console.error(e.message);
      return 1;
    }
    throw e;
  } finally {
    await database.close();
  }
}

// Setting the code instead of calling `process.exit` lets pending output finish.
process.exitCode = await main();
