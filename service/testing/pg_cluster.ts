// A PostgreSQL of the tests' own: a new cluster in a new temporary folder, on a free port of 127.0.0.1 only,
// without fsync, removed again whatever ends the process. PostgreSQL refuses to run as root, so under root
// its programs run as the unprivileged `postgres` account (or `nobody`), which then owns the folder.
import { execFile, execFileSync, spawnSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export interface PgCluster {
  /** `postgres://postgres:PASSWORD@127.0.0.1:PORT/korvane` */
  readonly url: string;
  /** The URL with its password hidden, to be printed. */
  readonly shownUrl: string;
  readonly version: string;
  /** Stops the server and keeps the cluster, to be started again on the same port. */
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  /** Stops the server and removes the folder. */
  remove(): void;
}

/** The folder of PostgreSQL's server programs: Debian's newest, or the one whose initdb is on PATH. */
export function findPgBin(): string | undefined {
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return path.join(debian, versions[0], 'bin');
  const initdb = onPath('initdb');
  return initdb && fs.existsSync(path.join(path.dirname(initdb), 'pg_ctl'))
    ? path.dirname(initdb)
    : undefined;
}

function onPath(program: string, more: string[] = []): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), ...more].filter(Boolean);
  return dirs.map((dir) => path.join(dir, program)).find((file) => fs.existsSync(file));
}

interface Account {
  name: string;
  uid: number;
  gid: number;
}

/** Who runs the server: this user, or under root an unprivileged account. */
function serverAccount(): Account | undefined {
  if (process.getuid?.() !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    try {
      const id = (flag: string) => Number(execFileSync('id', [flag, name], { encoding: 'utf8' }).trim());
      return { name, uid: id('-u'), gid: id('-g') };
    } catch {
      // no such account here
    }
  }
  throw new Error('running as root, and neither a postgres nor a nobody account exists to run PostgreSQL');
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export async function startPgCluster(): Promise<PgCluster> {
  const bin = findPgBin();
  if (!bin) throw new Error("PostgreSQL's server programs (initdb, pg_ctl) were not found");
  const account = serverAccount();
  const runuser = account && onPath('runuser', ['/usr/sbin', '/sbin']);
  if (account && !runuser) throw new Error('running as root, and runuser (util-linux) was not found');
  const command = (program: string, args: string[]): [string, string[]] =>
    runuser && account
      ? [runuser, ['-u', account.name, '--', path.join(bin, program), ...args]]
      : [path.join(bin, program), args];

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvane-pg-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  let port = 0;
  let running = false;

  const stopNow = () => {
    if (running)
      spawnSync(...command('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']), { stdio: 'ignore' });
    running = false;
  };
  const remove = () => {
    process.off('exit', remove);
    for (const signal of SIGNALS) process.off(signal, onSignal);
    stopNow();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const onSignal = (signal: NodeJS.Signals) => {
    remove();
    // Whoever else listens decides what the signal does; alone, it does what it would have done.
    if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
  };
  process.on('exit', remove);
  for (const signal of SIGNALS) process.on(signal, onSignal);

  const startServer = async () => {
    await run(
      ...command('pg_ctl', ['-D', data, '-l', log, '-w', '-t', '60', '-s', '-o', `-p ${port}`, 'start']),
    );
    running = true;
  };

  try {
    const password = crypto.randomBytes(18).toString('base64url');
    const passwordFile = path.join(dir, 'password');
    fs.writeFileSync(passwordFile, password, { mode: 0o600 });
    if (account) {
      fs.chownSync(dir, account.uid, account.gid);
      fs.chownSync(passwordFile, account.uid, account.gid);
    }
    await run(
      ...command('initdb', [
        '-D',
        data,
        '-U',
        'postgres',
        `--pwfile=${passwordFile}`,
        '--auth=scram-sha-256',
        '-E',
        'UTF8',
        '--no-locale',
        '--no-sync',
      ]),
    );
    fs.rmSync(passwordFile);
    fs.appendFileSync(
      path.join(data, 'postgresql.conf'),
      [
        "listen_addresses = '127.0.0.1'",
        `unix_socket_directories = '${dir.replaceAll("'", "''")}'`,
        // A cluster that lives for one run: nothing in it needs to survive a crash of the machine.
        'fsync = off',
        'synchronous_commit = off',
        'full_page_writes = off',
        // Test files run side by side, each with pools of its own.
        'max_connections = 300',
        '',
      ].join('\n'),
    );
    // Another process may take a free port between looking and binding: look again.
    for (let attempt = 1; !running; attempt += 1) {
      port = await freePort();
      try {
        await startServer();
      } catch (error) {
        if (attempt === 3) throw error;
      }
    }
    const admin = `postgres://postgres:${encodeURIComponent(password)}@127.0.0.1:${port}/`;
    const client = new pg.Client({ connectionString: `${admin}postgres` });
    await client.connect();
    try {
      await client.query('CREATE DATABASE korvane');
    } finally {
      await client.end();
    }
    const version = execFileSync(path.join(bin, 'pg_ctl'), ['--version'], { encoding: 'utf8' })
      .replace(/^\D*/, '')
      .trim();
    return {
      url: `${admin}korvane`,
      shownUrl: `postgres://postgres:***@127.0.0.1:${port}/korvane`,
      version,
      startServer,
      async stopServer() {
        await run(...command('pg_ctl', ['-D', data, '-m', 'fast', '-w', '-s', 'stop']));
        running = false;
      },
      remove,
    };
  } catch (error) {
    const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').split('\n').slice(-20).join('\n') : '';
    remove();
    throw new Error(`the throwaway PostgreSQL did not start: ${(error as Error).message}\n${tail}`, {
      cause: error,
    });
  }
}

const SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * As a vitest globalSetup: a cluster for the whole run, named to the tests by TEST_DATABASE_URL, unless one
 * was given already.
 */
export async function setup(): Promise<(() => void) | undefined> {
  if (process.env.TEST_DATABASE_URL || !findPgBin()) return undefined;
  const cluster = await startPgCluster();
  process.env.TEST_DATABASE_URL = cluster.url;
  return () => cluster.remove();
}
