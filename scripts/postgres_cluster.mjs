// A throw-away PostgreSQL cluster for tests and benchmarks: a temporary folder, a free port on
// loopback, an unprivileged user when run as root (PostgreSQL refuses root), removed when stopped.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of `initdb` and `pg_ctl`: a setting, the newest Debian install, or nothing. */
export function findPostgresBin() {
  if (process.env.KIV_POSTGRES_BIN) return process.env.KIV_POSTGRES_BIN;
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] === undefined ? undefined : join(root, versions[0], 'bin');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL program, as `nobody` when this process is root. */
function runAs(asRoot, bin, program, args, cwd) {
  const command = join(bin, program);
  const [file, fileArgs] = asRoot ? ['runuser', ['-u', 'nobody', '--', command, ...args]] : [command, args];
  const result = spawnSync(file, fileArgs, { cwd, encoding: 'utf8' });
  if (result.status !== 0) {
    throw new Error(`${program} failed (${result.status}): ${result.stderr || result.stdout}`);
  }
}

/**
 * Starts a cluster and answers its address (`postgres://postgres@127.0.0.1:<port>/postgres`, trust
 * authentication, reachable on loopback only) and a `stop()` that ends it and removes its folder.
 * Durability is traded for speed (no fsync): the data is thrown away anyway.
 */
export async function startCluster(bin = findPostgresBin()) {
  if (!bin) throw new Error('PostgreSQL was not found; install it with: apt-get install postgresql');
  const asRoot = process.getuid?.() === 0;
  const dir = mkdtempSync(join(tmpdir(), 'kiv-postgres-'));
  if (asRoot) {
    const nobody = Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim());
    chownSync(dir, nobody, nobody);
  }
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    runAs(
      asRoot,
      bin,
      'initdb',
      ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
      dir,
    );
    const settings = [
      `-h 127.0.0.1 -p ${port} -k ${dir}`,
      '-c fsync=off -c synchronous_commit=off -c full_page_writes=off',
      '-c max_connections=400 -c shared_buffers=128MB',
    ].join(' ');
    runAs(
      asRoot,
      bin,
      'pg_ctl',
      ['-D', data, '-o', settings, '-l', join(dir, 'server.log'), '-w', 'start'],
      dir,
    );
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    dataDir: data,
    stop() {
      try {
        runAs(asRoot, bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], dir);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

// `node scripts/postgres_cluster.mjs` starts one for manual use and stops it on Ctrl-C.
if (import.meta.url === `file://${process.argv[1]}`) {
  const cluster = await startCluster();
  console.log(`PostgreSQL at ${cluster.url} (Ctrl-C stops it)`);
  const stop = () => {
    cluster.stop();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  setInterval(() => {}, 1 << 30);
}
