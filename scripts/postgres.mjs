// A throwaway PostgreSQL cluster for the server suite and the bench: created in a temporary folder,
// listening on 127.0.0.1 at a free port (and on a socket in that folder), removed when stopped.
// PostgreSQL refuses to run as root: under root the server runs as the `postgres` user (or
// `nobody`), which owns the folder.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const USER = 'quorvel';

/** The folder of initdb and pg_ctl: on PATH, or the newest of Debian's /usr/lib/postgresql/<n>/bin. */
export function findPostgresBin() {
  const onPath = spawnSync('pg_ctl', ['--version'], { encoding: 'utf8' });
  if (onPath.status === 0) {
    const found = spawnSync('sh', ['-c', 'command -v pg_ctl'], { encoding: 'utf8' }).stdout.trim();
    if (found) return found.replace(/\/pg_ctl$/, '');
  }
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return undefined;
  const versions = readdirSync(debian)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  return versions.map((version) => join(debian, version, 'bin')).find((bin) => existsSync(join(bin, 'pg_ctl')));
}

function uid(name) {
  const result = spawnSync('id', ['-u', name], { encoding: 'utf8' });
  return result.status === 0 ? Number(result.stdout.trim()) : undefined;
}

function gid(name) {
  const result = spawnSync('id', ['-g', name], { encoding: 'utf8' });
  return result.status === 0 ? Number(result.stdout.trim()) : undefined;
}

export function freeTcpPort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts a cluster and answers `{ url, stop }`, or `{ skipped }` with the reason when this machine
 * cannot run one. `stop` is synchronous, so that it can run on the way out of a failing script.
 */
export async function startThrowawayPostgres() {
  const bin = findPostgresBin();
  if (!bin) return { skipped: 'no PostgreSQL server programs (initdb, pg_ctl) found' };
  const asRoot = process.getuid?.() === 0;
  const runAs = asRoot ? ['postgres', 'nobody'].find((name) => uid(name) !== undefined) : undefined;
  if (asRoot && !runAs) return { skipped: 'running as root and there is neither a postgres nor a nobody user to run PostgreSQL as' };

  const dir = mkdtempSync(join(tmpdir(), 'quorvel-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('base64url');
  writeFileSync(join(dir, 'password'), password);
  chmodSync(dir, 0o700);
  if (runAs) {
    chownSync(dir, uid(runAs), gid(runAs));
    chownSync(join(dir, 'password'), uid(runAs), gid(runAs));
  }
  const as = (program, args) => {
    const command = join(bin, program);
    const result = runAs
      ? spawnSync('runuser', ['-u', runAs, '--', command, ...args], { encoding: 'utf8', cwd: dir })
      : spawnSync(command, args, { encoding: 'utf8', cwd: dir });
    return { ok: result.status === 0, output: `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`.trim() };
  };
  // The same, without blocking the caller's event loop: for a cluster restarted under load.
  const asLater = (program, args) =>
    new Promise((resolve) => {
      const command = join(bin, program);
      const child = runAs ? spawn('runuser', ['-u', runAs, '--', command, ...args], { cwd: dir }) : spawn(command, args, { cwd: dir });
      let output = '';
      child.stdout.on('data', (chunk) => (output += chunk));
      child.stderr.on('data', (chunk) => (output += chunk));
      child.once('error', (error) => resolve({ ok: false, output: error.message }));
      child.once('close', (code) => resolve({ ok: code === 0, output: output.trim() }));
    });
  const cleanUp = () => rmSync(dir, { recursive: true, force: true });

  // Password logins only, even from this machine: the port is open to every local user for the run.
  const init = as('initdb', [
    '-D',
    data,
    '-U',
    USER,
    '--auth=scram-sha-256',
    `--pwfile=${join(dir, 'password')}`,
    '-E',
    'UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  if (!init.ok) {
    cleanUp();
    return { skipped: `initdb failed: ${init.output.split('\n').slice(-3).join(' ')}` };
  }
  const port = await freeTcpPort();
  // A test cluster: durability is not what it is for, so it skips the disk flushes.
  const options = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  const started = as('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', options, 'start']);
  if (!started.ok) {
    cleanUp();
    return { skipped: `pg_ctl start failed: ${started.output.split('\n').slice(-3).join(' ')}` };
  }
  let stopped = false;
  return {
    url: `postgres://${USER}:${password}@127.0.0.1:${port}/postgres`,
    /** pg_ctl restart, stop (both -m fast) or start, waited for; answers `{ ok, output }`. */
    control(action) {
      // a restart takes the options of the last start from the data folder; a start is told them
      const mode = action === 'start' ? ['-o', options] : ['-m', 'fast'];
      return asLater('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', ...mode, action]);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      as('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      cleanUp();
    },
  };
}
