/*
 * Turns environment variables into one options object, starts the server with it, prints its
 * addresses and demo sign-ins, and then waits for a signal to close it. The helper readers throw
 * on a malformed value, and they run while the argument of startServer is being built, so a bad
 * setting stops the process before the server starts. Such an error rejects main and ends in the
 * handler at the bottom.
 */
import { resolve } from 'node:path';
import { DEFAULT_DB_FILE, startServer } from './app';
import { type AttemptLimits, DEFAULT_ATTEMPT_LIMITS } from './attempts';
import { DAY, MINUTE } from './clock';
import type { Mode } from './context';
import { DEFAULT_FLOOD_LIMITS } from './flood';
import { DEFAULT_TOKEN_LIFETIME_MS } from './users';

const MODES: Mode[] = ['development', 'test', 'production'];

/**
 * An empty variable counts as unset. Number() does the parsing, so "80a" becomes NaN and is
 * refused, while 0 is accepted.
 */
function portFrom(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} must be a port number, not "${raw}".`);
  return port;
}

/**
 * Unlike portFrom, this refuses 0. The fallback is returned without being checked.
 */
function countFrom(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const count = Number(raw);
  if (!Number.isInteger(count) || count < 1)
    throw new Error(`${name} must be a whole number above 0, not "${raw}".`);
  return count;
}

/**
 * The window is set in minutes but kept in milliseconds: the default is divided by MINUTE to serve
 * as a fallback, then multiplied back, so 5 in the variable gives 5 * MINUTE.
 */
function attemptLimits(): AttemptLimits {
  const d = DEFAULT_ATTEMPT_LIMITS;
  return {
    signInPerAccount: countFrom('SIGN_IN_FAILURES_PER_ACCOUNT', d.signInPerAccount),
    signInPerAddress: countFrom('SIGN_IN_FAILURES_PER_ADDRESS', d.signInPerAddress),
    codesPerAddress: countFrom('CODE_FAILURES_PER_ADDRESS', d.codesPerAddress),
    codesPerCode: countFrom('CODE_FAILURES_PER_CODE', d.codesPerCode),
    recoveryPerName: countFrom('RECOVERY_REQUESTS_PER_NAME', d.recoveryPerName),
    recoveryPerAccount: countFrom('RECOVERY_SENDS_PER_ACCOUNT', d.recoveryPerAccount),
    recoveryPerAddress: countFrom('RECOVERY_REQUESTS_PER_ADDRESS', d.recoveryPerAddress),
    windowMs: countFrom('FAILURE_WINDOW_MINUTES', d.windowMs / MINUTE) * MINUTE,
  };
}

/** A comma-separated list of origins, e.g. "capacitor://localhost,https://localhost". */
function originsFrom(name: string): string[] | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  // " a, ,b " gives ["a", "b"]; a lone comma gives an empty list, not undefined.
  return raw
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
}

async function main(): Promise<void> {
  // The cast proves nothing; the check below does. An empty MODE is not replaced by the default,
  // since ?? only catches undefined here, and is refused.
  const mode = (process.env['MODE'] ?? 'development') as Mode;
  if (!MODES.includes(mode)) throw new Error(`MODE must be one of ${MODES.join(', ')}, not "${mode}".`);
  // ":memory:" must skip resolve() below, which would turn it into an ordinary file path under the
  // working directory.
  const dbFile = process.env['DB_FILE'] ? process.env['DB_FILE'] : DEFAULT_DB_FILE;
  const server = await startServer({
    mode,
    port: portFrom('PORT', 8100),
    socketPort: portFrom('SOCKET_PORT', 6001),
    host: process.env['HOST'] || '127.0.0.1',
    dbFile: dbFile === ':memory:' ? dbFile : resolve(dbFile),
    resetDb: process.env['RESET_DB'] === '1',
    staticDir: process.env['STATIC_DIR'] || 'dist/orva/browser',
    demoPassword: process.env['DEMO_PASSWORD'] || undefined,
    socketChannel: process.env['SOCKET_CHANNEL'] || undefined,
    log: process.env['LOG'] === '1',
    attemptLimits: attemptLimits(),
    tokenLifetimeMs: countFrom('TOKEN_LIFETIME_DAYS', DEFAULT_TOKEN_LIFETIME_MS / DAY) * DAY,
    appOrigins: originsFrom('APP_ORIGINS'),
    floodLimits: {
      messagesPerWindow: countFrom('MESSAGES_PER_MINUTE', DEFAULT_FLOOD_LIMITS.messagesPerWindow),
      bringInsPerWindow: countFrom('BRING_INS_PER_MINUTE', DEFAULT_FLOOD_LIMITS.bringInsPerWindow),
    },
  });

  const lines = [
    `Stand-in server (${mode}) at ${server.httpUrl}`,
    `  API        ${server.httpUrl}/api/en/operator`,
    `  realtime   ${server.socketUrl}`,
    `  database   ${dbFile}`,
    '',
    server.demo.current
      ? `Demo sign-ins (password "${server.demo.password}"):`
      : 'Demo sign-ins (with the password the database was seeded with; RESET_DB=1 seeds it anew):',
    ...server.demo.accounts.map(
      (a) =>
        `  ${a.name.padEnd(18)} ${a.email.padEnd(30)} ${a.phone}  ${a.companies.join(', ')}${a.verified ? '' : '  (not verified)'}`,
    ),
  ];
  console.log(lines.join('\n'));

  // A terminal's Ctrl-C reaches both this process and a launcher that passes it on: close once.
  let stopping = false;
  // Exits with 0 once the server has closed and with 1 if closing fails.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Prints only the message of an Error, without its stack, so a wrong setting reads as one plain
// line.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
