import { porMotor, type Db } from './conexao.ts';

export type Papel = 'admin' | 'gestor' | 'vendedor';

export interface Sessao {
  token_hash: string;
  papel: Papel;
  usuario_id: number;
  criado_em: number;
  ultimo_uso: number;
}

export async function criarSessao(db: Db, tokenHash: string, papel: Papel, usuarioId: number, agora: number): Promise<void> {
  await db.executar('INSERT INTO sessoes (token_hash, papel, usuario_id, criado_em, ultimo_uso) VALUES (?, ?, ?, ?, ?)', [
    tokenHash,
    papel,
    usuarioId,
    agora,
    agora,
  ]);
}

const TABELA: Record<Papel, string> = { admin: 'admins', gestor: 'gestores', vendedor: 'vendedores' };

/**
 * A sign-in's session, written only while the user's password hash is still one of
 * `hashes` (the one its check verified): check and write are one statement, so a password
 * changed while the check ran leaves no session behind. False when nothing was written.
 */
export async function criarSessaoSeSenha(
  db: Db,
  tokenHash: string,
  papel: Papel,
  usuarioId: number,
  agora: number,
  hashes: [string] | [string, string],
): Promise<boolean> {
  const [h1, h2 = h1] = hashes;
  // PostgreSQL: the user's row is share-locked, so a password change running at that moment
  // either waits for this session (and then ends it) or is seen by it (SQLite has one writer)
  const travar = porMotor(db, { sqlite: '', postgres: ' FOR SHARE' });
  const n = await db.executar(
    `INSERT INTO sessoes (token_hash, papel, usuario_id, criado_em, ultimo_uso)
     SELECT CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT)
     WHERE (SELECT senha_hash FROM ${TABELA[papel]} WHERE id = ?${travar}) IN (?, ?)`,
    [tokenHash, papel, usuarioId, agora, agora, usuarioId, h1, h2],
  );
  return n === 1;
}

/** A session with what its user's records say now. */
export interface SessaoComConta extends Sessao {
  /** 1 while the user exists and, for managers and sellers, is bound to an active company (sellers: not blocked). */
  ativa: 0 | 1;
  empresa_id: number | null;
  /** CNPJ digits of the user's company. */
  empresa_cnpj: string | null;
}

/**
 * The session and its user's standing in one indexed lookup per table, so the
 * guard can end a session at once when its user is blocked, deleted or loses
 * or deactivates the company.
 */
export function buscarSessao(db: Db, tokenHash: string): Promise<SessaoComConta | undefined> {
  return db.um<SessaoComConta>(
    `SELECT s.token_hash, s.papel, s.usuario_id, s.criado_em, s.ultimo_uso,
            CASE WHEN (s.papel = 'admin' AND a.id IS NOT NULL)
                   OR (s.papel = 'gestor' AND g.id IS NOT NULL AND e.status = 'ativa')
                   OR (s.papel = 'vendedor' AND v.status = 'ativo' AND e.status = 'ativa')
                 THEN 1 ELSE 0 END AS ativa,
            e.id AS empresa_id, e.cnpj_digitos AS empresa_cnpj
     FROM sessoes s
     LEFT JOIN admins a ON s.papel = 'admin' AND a.id = s.usuario_id
     LEFT JOIN gestores g ON s.papel = 'gestor' AND g.id = s.usuario_id
     LEFT JOIN vendedores v ON s.papel = 'vendedor' AND v.id = s.usuario_id
     LEFT JOIN empresas e ON e.id = COALESCE(g.empresa_id, v.empresa_id)
     WHERE s.token_hash = ?`,
    [tokenHash],
    // every authenticated request runs it: planned once per connection, not parsed and
    // planned each time (the five-table join's planning was most of a read's database CPU)
    { preparada: true },
  );
}

export async function tocarSessao(db: Db, tokenHash: string, agora: number): Promise<void> {
  await db.executar('UPDATE sessoes SET ultimo_uso = ? WHERE token_hash = ? AND ultimo_uso < ?', [agora, tokenHash, agora], { preparada: true });
}

export async function removerSessao(db: Db, tokenHash: string): Promise<void> {
  await db.executar('DELETE FROM sessoes WHERE token_hash = ?', [tokenHash]);
}

/** Sessions idle since before `ociosaAntes` or opened before `criadaAntes`. */
export function removerSessoesVencidas(db: Db, ociosaAntes: number, criadaAntes: number): Promise<number> {
  return db.executar('DELETE FROM sessoes WHERE ultimo_uso < ? OR criado_em < ?', [ociosaAntes, criadaAntes]);
}

/** Ends every session of the user except the one given (a password change keeps the caller's). */
export function removerOutrasSessoes(db: Db, papel: Papel, usuarioId: number, manterHash: string): Promise<number> {
  return db.executar('DELETE FROM sessoes WHERE papel = ? AND usuario_id = ? AND token_hash <> ?', [papel, usuarioId, manterHash]);
}

/** Ends every session of one user at once (blocked, deleted, moved out of reach). */
export function removerSessoesDoUsuario(db: Db, papel: Papel, usuarioId: number): Promise<number> {
  return db.executar('DELETE FROM sessoes WHERE papel = ? AND usuario_id = ?', [papel, usuarioId]);
}
