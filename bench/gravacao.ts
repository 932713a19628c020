// What a durable commit costs sale entry: "lancar" over real HTTP with the WAL synced at
// every commit (synchronous = FULL, the server's setting) against synced only at checkpoints.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { lerConfig } from '../server/src/config.ts';
import { abrirSqlite } from '../server/src/db/conexao.ts';
import { migrar } from '../server/src/db/migracoes.ts';
import { semear } from '../server/src/demo/seed.ts';
import { chamar } from '../server/src/testes/servidor.ts';

const SENHA = 'demo1234';
const AQUECIMENTO = 30;
const SEGUIDAS = 400;
const CLIENTES = 8;
const POR_CLIENTE = 100;

/**
 * Works on a sorted copy, so the caller's times keep their order. The index is rounded down: of
 * 400 times, p 0.95 takes index 380, the 381st smallest. The cap covers p = 1; an empty list would
 * give undefined.
 */
const percentil = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;

/**
 * Each mode gets a database file of its own, so the second run does not start with the first one's
 * sales.
 */
async function medir(modo: 'NORMAL' | 'FULL', dir: string) {
  const db = abrirSqlite(join(dir, `${modo}.db`));
  // SQLite keeps this setting per connection, not in the file, so it is set on the same db that
  // buildApp receives below.
  await db.script(`PRAGMA synchronous = ${modo}`);
  await migrar(db);
  await semear(db, { senha: SENHA, scryptN: 1024, agora: Date.now() });
  const app = buildApp(lerConfig({ SCRYPT_N: '1024', UPLOADS_DIR: join(dir, 'up'), WEB_DIR: join(dir, 'sem-web') }), { db });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const porta = (app.server.address() as { port: number }).port;
  // One kept-alive socket per client: the timed requests reuse it instead of paying for a new TCP
  // connection.
  const agentes = Array.from({ length: CLIENTES }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
  try {
    const login = (await chamar(porta, '/api/admin/login_admin.php', { email: 'admin@demo.com.br', cpf: '111.444.777-35', senha: SENHA }, undefined, agentes[0]!)).json;
    const token: string = login.token;
    const dados = (await chamar(porta, '/api/admin/lancar_venda_admin.php', { acao: 'buscar_dados' }, token, agentes[0]!)).json;
    const venda = { acao: 'lancar', id_vendedor: dados.vendedores[0].id, id_produto: dados.produtos[0].id, quantidade: '3', tipo_marca: 'Zelvora' };
    const lancar = async (agente: Agent) => {
      const r = await chamar(porta, '/api/admin/lancar_venda_admin.php', venda, token, agente);
      // A refused entry aborts the run, since a quick error answer would lower the times.
      if (r.status !== 200) throw new Error(`lancar: HTTP ${r.status} ${JSON.stringify(r.json)}`);
    };

    // Untimed, so that first-use costs stay out of the median.
    for (let i = 0; i < AQUECIMENTO; i++) await lancar(agentes[0]!);
    const tempos: number[] = [];
    for (let i = 0; i < SEGUIDAS; i++) {
      const t = performance.now();
      await lancar(agentes[0]!);
      tempos.push(performance.now() - t);
    }
    // Each client waits for its answer before sending again, so at most 8 entries are in flight.
    // 800 entries in 2 s would give 400 per second.
    const t = performance.now();
    await Promise.all(agentes.map(async (ag) => {
      for (let i = 0; i < POR_CLIENTE; i++) await lancar(ag);
    }));
    const porSegundo = (CLIENTES * POR_CLIENTE) / ((performance.now() - t) / 1000);
    return { modo, mediana: percentil(tempos, 0.5), p95: percentil(tempos, 0.95), porSegundo };
  } finally {
    // Idle sockets go first so they cannot hold up the server's close; the database goes last,
    // once the app has stopped using it.
    for (const ag of agentes) ag.destroy();
    await app.close();
    await db.fechar();
  }
}

/** Prints the figures; returns the cost of FULL over NORMAL on the median of one-by-one entry. */
export async function medirGravacao(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-bench-grav-'));
  try {
    // One after the other, so the two modes do not compete for disk and CPU.
    const normal = await medir('NORMAL', dir);
    const full = await medir('FULL', dir);
    console.log(`\nLançamento de venda ("lancar") por HTTP: ${SEGUIDAS} seguidas; ${CLIENTES} clientes × ${POR_CLIENTE} ao mesmo tempo`);
    console.log(`${'synchronous'.padEnd(12)} ${'mediana ms'.padStart(10)} ${'p95 ms'.padStart(8)} ${'vendas/s'.padStart(9)}`);
    for (const r of [normal, full]) {
      console.log(`${r.modo.padEnd(12)} ${r.mediana.toFixed(3).padStart(10)} ${r.p95.toFixed(3).padStart(8)} ${r.porSegundo.toFixed(0).padStart(9)}`);
    }
    // Medians of 3 ms and 2 ms give 1.50×. Throughput falls as cost rises, so its ratio below is
    // inverted.
    const custo = full.mediana / normal.mediana;
    console.log(
      `Custo da gravação durável (FULL / NORMAL, mediana): ${custo.toFixed(2)}× ` +
        `(vazão ${(normal.porSegundo / full.porSegundo).toFixed(2)}× menor) — ${custo <= 2 ? 'ok ≤2×' : 'ACIMA de 2×'}`,
    );
    return custo;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Importing the module measures nothing. Run directly, only an error sets exit code 1, not a cost
// above 2×.
if (process.argv[1]?.endsWith('gravacao.ts')) {
  medirGravacao().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
}
