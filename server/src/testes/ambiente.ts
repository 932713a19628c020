/*
 * Builds the complete server for one test: a temporary folder, settings, a fresh database and the
 * Fastify app, with a clock the test can move. Requests go through Fastify's inject, so no network
 * port is opened. The login helpers go through that same path and hand back a token for later
 * calls. Whoever creates an environment must call fechar, which closes the app, then the database,
 * then removes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyServerOptions, LightMyRequestResponse } from 'fastify';
import { buildApp } from '../app.ts';
import { lerConfig, type Config } from '../config.ts';
import type { Db } from '../db/conexao.ts';
import { semear } from '../demo/seed.ts';
import { criarBanco, type BancoDeTeste } from './banco.ts';
import { gerarHash } from '../base/senhas.ts';

/**
 * The seed, the settings and the shared hash all use this password, so one value signs in seeded
 * and hand-built accounts alike.
 */
export const SENHA = 'demo1234';
/**
 * The scrypt cost, which must be a power of two. A low one keeps the many hashes of a test run
 * quick.
 */
export const N_TESTE = 1024;

export interface Ambiente {
  app: FastifyInstance;
  db: Db;
  config: Config;
  /** Fixed "now"; tests move it forward to age sessions. */
  relogio: { ms: number };
  post(url: string, corpo: unknown, token?: string): Promise<LightMyRequestResponse>;
  fechar(): Promise<void>;
}

export async function criarAmbiente(
  o: { semear?: boolean; agora?: number; env?: NodeJS.ProcessEnv; nSemente?: number; logger?: FastifyServerOptions['logger'] } = {},
): Promise<Ambiente> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvora-teste-'));
  const relogio = { ms: o.agora ?? Date.UTC(2026, 4, 20, 15, 0, 0) };
  // Left undefined until created, so the catch block closes only what was actually opened.
  let banco: BancoDeTeste | undefined;
  let app: FastifyInstance | undefined;
  let config: Config;
  try {
    // The caller's env is spread last and can override any of these defaults.
    config = lerConfig({
      SCRYPT_N: String(N_TESTE),
      UPLOADS_DIR: join(dir, 'uploads'),
      WEB_DIR: join(dir, 'web-inexistente'),
      DEMO_SENHA: SENHA,
      ...o.env,
    });
    banco = await criarBanco();
    if (o.semear) await semear(banco.db, { senha: SENHA, scryptN: o.nSemente ?? N_TESTE, agora: relogio.ms });
    // The clock is read at each call, so changing relogio.ms affects an app that is already
    // running.
    app = buildApp(config, { db: banco.db, agora: () => new Date(relogio.ms), logger: o.logger, tarefas: 'local' });
    await app.ready();
  } catch (e) {
    // settings refused or a start that fails half-way: nothing stays open behind it
    await app?.close();
    await banco?.fechar();
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return {
    app,
    db: banco.db,
    config,
    relogio,
    // A string body is sent untouched, which lets a test post malformed JSON; anything else is
    // serialized.
    post: (url, corpo, token) =>
      app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        payload: typeof corpo === 'string' ? corpo : JSON.stringify(corpo),
      }),
    fechar: async () => {
      await app.close();
      await banco.fechar();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

let hashTeste: Promise<string> | undefined;
/** One cheap hash of SENHA shared by hand-built fixtures. */
export function hashDeTeste(): Promise<string> {
  // Stores the promise, not its result, so callers that overlap share a single hash computation.
  return (hashTeste ??= gerarHash(SENHA, N_TESTE));
}

export async function entrarAdmin(a: Ambiente, email = 'admin@demo.com.br', cpf = '111.444.777-35'): Promise<string> {
  const r = await a.post('/api/admin/login_admin.php', { email, cpf, senha: SENHA });
  const j = r.json();
  if (!j.sucesso) throw new Error(`login admin falhou: ${r.body}`);
  return j.token as string;
}

export async function contar(db: Db, tabela: 'vendas' | 'pagamentos' | 'auditoria' | 'sessoes'): Promise<number> {
  return (await db.valor<number>(`SELECT COUNT(*) FROM ${tabela}`))!;
}

export async function entrarGestor(a: Ambiente, email = 'gestor@demo.com.br', cpf = '529.982.247-25'): Promise<string> {
  const r = await a.post('/api/gestores/login_gestor.php', { email, cpf, senha: SENHA });
  const j = r.json();
  if (!j.sucesso) throw new Error(`login gestor falhou: ${r.body}`);
  return j.token as string;
}
