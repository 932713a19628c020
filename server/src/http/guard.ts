import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AREAS as PREFIXOS } from '../../../contrato/index.ts';
import type { Contexto } from './contexto.ts';
import { comoId, exigirObjeto, type Corpo } from './corpo.ts';
import { MSG_ACESSO_NEGADO, MSG_SESSAO, Recusa } from './erros.ts';
import { buscarSessao, criarSessaoSeSenha, removerSessao, tocarSessao, type Papel } from '../db/sessoes.ts';
import { digitos } from '../base/texto.ts';

export interface SessaoAtiva {
  papel: Papel;
  usuarioId: number;
  /** SHA-256 of the bearer token that opened this request. */
  tokenHash: string;
  /** The manager's or seller's company (always an active one); null for the admin. */
  empresaId: number | null;
  /** That company's CNPJ digits. */
  empresaCnpj: string | null;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Reachable without a session (sign-in scripts, health check). */
    publica?: boolean;
  }
  interface FastifyRequest {
    sessao: SessaoAtiva | null;
  }
}

const AREAS: [prefixo: string, papel: Papel][] = [
  [PREFIXOS.admin, 'admin'],
  [PREFIXOS.gestor, 'gestor'],
  [PREFIXOS.vendedor, 'vendedor'],
];

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Issues a bearer token (only its hash is kept) while the user's password hash is still one
 * of `hashes`, the one the sign-in verified; null when it changed meanwhile.
 */
export async function abrirSessao(
  ctx: Contexto,
  papel: Papel,
  usuarioId: number,
  hashes: [string] | [string, string],
): Promise<string | null> {
  const token = randomBytes(32).toString('base64url');
  return (await criarSessaoSeSenha(ctx.db, hashToken(token), papel, usuarioId, ctx.agora().getTime(), hashes)) ? token : null;
}

function papelDaRota(url: string): Papel | null {
  for (const [prefixo, papel] of AREAS) if (url.startsWith(prefixo)) return papel;
  return null;
}

function tokenDoCabecalho(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  if (typeof h !== 'string') return null;
  // the scheme is case-insensitive (RFC 9110)
  const m = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(h);
  return m ? m[1]! : null;
}

/** A body id naming someone other than the session's user is refused. */
function conferirId(c: Corpo, campo: string, esperado: number): void {
  if (!(campo in c)) return;
  const v = c[campo];
  const id = comoId(v);
  if (id === null) {
    throw new Recusa(400, `O campo ${campo} é inválido.`);
  }
  if (id !== esperado) throw new Recusa(403, MSG_ACESSO_NEGADO);
}

/**
 * A session's last use is recorded at most this often: the idle limit is then counted from a
 * moment up to a minute before the real last use (a session may end up to a minute early).
 */
export const TOQUE_MS = 60 * 1000;

/**
 * Every script under /api/<area>/ passes here unless marked public: the bearer
 * token must belong to the area's role, be used within the idle limit and be
 * younger than the absolute limit, and its user must still be in good standing
 * (not deleted or blocked, company bound and active); one query reads all of it.
 * That is judged from the headers alone, before any body is read, so a caller
 * without a session never gets a body (up to 8 MiB on the profile scripts) parsed.
 * Once the body is read, its ids must be the session's own.
 */
export function registrarGuarda(app: FastifyInstance, ctx: Contexto): void {
  app.decorateRequest('sessao', null);
  app.addHook('onRequest', async (req) => {
    const rota = req.routeOptions.url;
    if (!rota || req.routeOptions.config.publica) return;
    const papel = papelDaRota(rota);
    if (!papel) return;

    const token = tokenDoCabecalho(req);
    if (!token) throw new Recusa(401, MSG_SESSAO);
    const hash = hashToken(token);
    const s = await buscarSessao(ctx.db, hash);
    const agora = ctx.agora().getTime();
    if (!s || s.papel !== papel) throw new Recusa(401, MSG_SESSAO);
    if (!s.ativa || agora - s.ultimo_uso > ctx.config.sessaoOciosaMs || agora - s.criado_em > ctx.config.sessaoMaximaMs) {
      await removerSessao(ctx.db, hash);
      throw new Recusa(401, MSG_SESSAO);
    }
    // the last use is written at most once a minute, so reading stays read-only
    if (agora - s.ultimo_uso >= TOQUE_MS) await tocarSessao(ctx.db, hash, agora);
    req.sessao = { papel, usuarioId: s.usuario_id, tokenHash: hash, empresaId: s.empresa_id, empresaCnpj: s.empresa_cnpj };
  });

  app.addHook('preHandler', async (req) => {
    const s = req.sessao;
    if (!s) return;
    const corpo = req.method === 'GET' || req.method === 'HEAD' ? {} : exigirObjeto(req.body);
    if (s.papel === 'admin') {
      conferirId(corpo, 'id_admin', s.usuarioId);
    } else if (s.papel === 'gestor') {
      conferirId(corpo, 'id_gestor', s.usuarioId);
      if ('cnpj_gestor' in corpo) {
        const dado = corpo.cnpj_gestor;
        if (typeof dado !== 'string') throw new Recusa(400, 'O campo cnpj_gestor é inválido.');
        if (!s.empresaCnpj || digitos(dado) !== s.empresaCnpj) throw new Recusa(403, MSG_ACESSO_NEGADO);
      }
    } else {
      conferirId(corpo, 'id_vendedor', s.usuarioId);
    }
  });
}

/** The session the guard attached; routes behind it can rely on it. */
export function sessaoDe(req: FastifyRequest): SessaoAtiva {
  if (!req.sessao) throw new Recusa(401, MSG_SESSAO);
  return req.sessao;
}

/** Sign-out: the session that made this request stops being accepted. */
export async function encerrarSessao(ctx: Contexto, req: FastifyRequest): Promise<void> {
  await removerSessao(ctx.db, sessaoDe(req).tokenHash);
}
