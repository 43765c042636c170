// Server throughput: the question-set and submission endpoints of the built service against a bare
// Fastify route, each in its own process and measured in the same run: 50 connections, ~10 s each.
// Prints req/s, p50 and p99 latency, the bytes of an answer on the wire, the service's CPU per
// answer, and the ratio to the bare route with its budget. The question set is asked for as a
// browser asks (brotli or gzip), by a candidate who collected none of it and by one who collected
// some, and once uncompressed.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { tsImport } from 'tsx/esm/api';
import { startService } from './lib.mjs';
import { buildService, measureTable, serviceTargets, startBare } from './throughput.mjs';

buildService();

const dir = mkdtempSync(join(tmpdir(), 'quorvel-bench-server-'));
const file = join(dir, 'bench.db');
const { prepareBenchDatabase } = await tsImport('./serverFixture.ts', import.meta.url);
const fixture = await prepareBenchDatabase(file);

const service = await startService({ DATABASE_URL: file });
const bare = await startBare();
try {
  await measureTable('server throughput on SQLite, one service process', bare, await serviceTargets(service.url, fixture, [service.pid]));
} finally {
  bare.stop();
  service.stop();
  rmSync(dir, { recursive: true, force: true });
}
