/*
 * Checks that the health endpoint answers 200 or 503 according to whether the database can be
 * reached. The SQLite case simply closes the database under a running app. The PostgreSQL case
 * puts a relay between app and database, silences it and brings it back, so it also covers the
 * deadline and the recovery. Both go through the same request helper and compare whole bodies.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.ts';
import { lerConfig } from '../config.ts';
import { abrirPostgres, abrirSqlite, type Db } from '../db/conexao.ts';
import { migrar } from '../db/migracoes.ts';
import { novoBancoVazio, semPostgres } from '../testes/banco.ts';
import { rele, type Rele } from '../testes/rele.ts';

// the server makes its photo folder at start: one of this file's own, removed at the end
const pasta = mkdtempSync(join(tmpdir(), 'zelvora-saude-'));
after(() => rmSync(pasta, { recursive: true, force: true }));
const config = lerConfig({ SCRYPT_N: '1024', WEB_DIR: join(pasta, 'web'), UPLOADS_DIR: join(pasta, 'uploads') });

/**
 * The request is injected into the app without a network socket, so the measured time is
 * essentially that of the handler, including its wait for the database.
 */
async function saude(app: FastifyInstance): Promise<{ status: number; corpo: unknown; ms: number }> {
  const t0 = performance.now();
  const r = await app.inject({ method: 'GET', url: '/api/saude' });
  return { status: r.statusCode, corpo: r.json(), ms: performance.now() - t0 };
}

const FORA = { status: 503, corpo: { sucesso: false, mensagem: 'Banco de dados indisponível.' } };
/**
 * Drops the timing, which differs on each run, so the rest can be compared exactly.
 */
const sem = ({ status, corpo }: { status: number; corpo: unknown }) => ({ status, corpo });

it('SQLite: 200 while the database answers, 503 once it does not', async () => {
  const db = abrirSqlite(':memory:');
  await migrar(db);
  const app = buildApp(config, { db });
  await app.ready();
  try {
    assert.deepEqual(sem(await saude(app)), { status: 200, corpo: { sucesso: true } });
    // The app keeps running on a closed database, so its query fails and the route has to turn
    // that into a 503 instead of an unhandled error.
    await db.fechar();
    assert.deepEqual(sem(await saude(app)), FORA);
  } finally {
    await app.close();
  }
});

describe('PostgreSQL: the health check follows the database', { skip: semPostgres }, () => {
  let banco: Awaited<ReturnType<typeof novoBancoVazio>>;
  let r: Rele;
  let db: Db;
  let app: FastifyInstance;

  before(async () => {
    banco = await novoBancoVazio('zelvora_saude');
    const alvo = new URL(banco.url);
    r = rele({ host: alvo.hostname, port: Number(alvo.port) });
    const porta = await r.ouvir();
    // Only the port is swapped for the relay's; user, password and database name in the address
    // stay those of the new database.
    alvo.port = String(porta);
    db = abrirPostgres(alvo.toString(), 2);
    await migrar(db);
    app = buildApp(config, { db });
    await app.ready();
  });
  // Closes from the outside in: app, connections, relay, then the database itself. The optional
  // calls matter when the setup failed halfway and some of these were never assigned.
  after(async () => {
    await app?.close();
    await db?.fechar();
    await r?.fechar();
    await banco?.remover();
  });

  it('answers 200, then 503 within its deadline while the database is unreachable, then 200 again', async () => {
    assert.deepEqual(sem(await saude(app)), { status: 200, corpo: { sucesso: true } });
    r.calar();
    // more checks than the pool has connections: none may stay stuck on the silent database
    for (let i = 0; i < 3; i++) {
      const fora = await saude(app);
      assert.deepEqual(sem(fora), FORA);
      // The route gives up after 2 seconds; 4 leaves room for a slow machine while still catching
      // a check that hangs.
      assert.ok(fora.ms < 4_000, `answered in ${fora.ms.toFixed(0)} ms`);
    }
    await r.voltar();
    // Recovery need not show on the first check, since old connections may still be failing. The
    // loop asks again for up to 20 seconds, and the assertion after it judges the last answer.
    const prazo = Date.now() + 20_000;
    let volta = await saude(app);
    while (volta.status !== 200 && Date.now() < prazo) volta = await saude(app);
    assert.deepEqual(sem(volta), { status: 200, corpo: { sucesso: true } });
  });
});
