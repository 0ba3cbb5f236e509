// Runs a command beside a throwaway PostgreSQL, named to it by TEST_DATABASE_URL (or the variable --env
// names), and removes the cluster when the command ends:
//   node --import tsx scripts/pg_cluster.ts [--optional] [--env NAME] -- COMMAND ARGS...
// A variable already set is used as it is. With --optional, a machine without PostgreSQL runs the command
// without one.
import { spawn } from 'node:child_process';
import os from 'node:os';
import { findPgBin, startPgCluster } from '../service/testing/pg_cluster.ts';

function parse(argv: string[]) {
  const split = argv.indexOf('--');
  const own = split < 0 ? argv : argv.slice(0, split);
  const command = split < 0 ? [] : argv.slice(split + 1);
  const envAt = own.indexOf('--env');
  const unknown = own.filter((a, i) => a !== '--optional' && a !== '--env' && i !== envAt + 1);
  if (command.length === 0 || unknown.length > 0 || (envAt >= 0 && !own[envAt + 1])) {
    console.error('usage: pg_cluster.ts [--optional] [--env NAME] -- COMMAND ARGS...');
    process.exit(2);
  }
  return {
    optional: own.includes('--optional'),
    name: envAt < 0 ? 'TEST_DATABASE_URL' : own[envAt + 1],
    command,
  };
}

function runCommand(command: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env });
  // A terminal's Ctrl-C reaches the command too; a signal sent to this process alone is passed on to it.
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, forward);
  return new Promise((resolve) => {
    child.once('error', (error) => {
      console.error(`${command[0]}: ${error.message}`);
      resolve(127);
    });
    child.once('exit', (code, signal) => resolve(code ?? 128 + (signal ? os.constants.signals[signal] : 0)));
  });
}

const { optional, name, command } = parse(process.argv.slice(2));
if (process.env[name]) {
  console.log(`PostgreSQL: ${name} as given`);
  process.exitCode = await runCommand(command, process.env);
} else if (!findPgBin() && optional) {
  console.log("PostgreSQL's server programs (initdb, pg_ctl) were not found: running on SQLite only");
  process.exitCode = await runCommand(command, process.env);
} else {
  const cluster = await startPgCluster();
  console.log(`PostgreSQL ${cluster.version}: a throwaway cluster at ${cluster.shownUrl}`);
  try {
    process.exitCode = await runCommand(command, { ...process.env, [name]: cluster.url });
  } finally {
    cluster.remove();
  }
}
