import { sql, type Db } from './conexao.ts';

export type Papel = 'admin' | 'gestor' | 'vendedor';

export interface Sessao {
  token_hash: string;
  papel: Papel;
  usuario_id: number;
  criado_em: number;
  ultimo_uso: number;
}

export function criarSessao(db: Db, tokenHash: string, papel: Papel, usuarioId: number, agora: number): void {
  sql(db, 'INSERT INTO sessoes (token_hash, papel, usuario_id, criado_em, ultimo_uso) VALUES (?, ?, ?, ?, ?)').run(
    tokenHash,
    papel,
    usuarioId,
    agora,
    agora,
  );
}

const TABELA: Record<Papel, string> = { admin: 'admins', gestor: 'gestores', vendedor: 'vendedores' };

/**
 * A sign-in's session, written only while the user's password hash is still one of
 * `hashes` (the one its check verified): check and write are one statement, so a password
 * changed while the check ran leaves no session behind. False when nothing was written.
 */
export function criarSessaoSeSenha(
  db: Db,
  tokenHash: string,
  papel: Papel,
  usuarioId: number,
  agora: number,
  hashes: [string] | [string, string],
): boolean {
  const [h1, h2 = h1] = hashes;
  return (
    sql(
      db,
      `INSERT INTO sessoes (token_hash, papel, usuario_id, criado_em, ultimo_uso)
       SELECT ?, ?, ?, ?, ? WHERE (SELECT senha_hash FROM ${TABELA[papel]} WHERE id = ?) IN (?, ?)`,
    ).run(tokenHash, papel, usuarioId, agora, agora, usuarioId, h1, h2).changes === 1
  );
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
export function buscarSessao(db: Db, tokenHash: string): SessaoComConta | undefined {
  return sql(
    db,
    `SELECT s.token_hash, s.papel, s.usuario_id, s.criado_em, s.ultimo_uso,
            COALESCE(CASE s.papel
              WHEN 'admin' THEN a.id IS NOT NULL
              WHEN 'gestor' THEN g.id IS NOT NULL AND e.status = 'ativa'
              WHEN 'vendedor' THEN v.status = 'ativo' AND e.status = 'ativa'
            END, 0) AS ativa,
            e.id AS empresa_id, e.cnpj_digitos AS empresa_cnpj
     FROM sessoes s
     LEFT JOIN admins a ON s.papel = 'admin' AND a.id = s.usuario_id
     LEFT JOIN gestores g ON s.papel = 'gestor' AND g.id = s.usuario_id
     LEFT JOIN vendedores v ON s.papel = 'vendedor' AND v.id = s.usuario_id
     LEFT JOIN empresas e ON e.id = COALESCE(g.empresa_id, v.empresa_id)
     WHERE s.token_hash = ?`,
  ).get(tokenHash) as SessaoComConta | undefined;
}

export function tocarSessao(db: Db, tokenHash: string, agora: number): void {
  sql(db, 'UPDATE sessoes SET ultimo_uso = ? WHERE token_hash = ?').run(agora, tokenHash);
}

export function removerSessao(db: Db, tokenHash: string): void {
  sql(db, 'DELETE FROM sessoes WHERE token_hash = ?').run(tokenHash);
}

/** Sessions idle since before `ociosaAntes` or opened before `criadaAntes`. */
export function removerSessoesVencidas(db: Db, ociosaAntes: number, criadaAntes: number): number {
  return sql(db, 'DELETE FROM sessoes WHERE ultimo_uso < ? OR criado_em < ?').run(ociosaAntes, criadaAntes).changes;
}

/** Ends every session of the user except the one given (a password change keeps the caller's). */
export function removerOutrasSessoes(db: Db, papel: Papel, usuarioId: number, manterHash: string): number {
  return sql(db, 'DELETE FROM sessoes WHERE papel = ? AND usuario_id = ? AND token_hash <> ?').run(papel, usuarioId, manterHash)
    .changes;
}

/** Ends every session of one user at once (blocked, deleted, moved out of reach). */
export function removerSessoesDoUsuario(db: Db, papel: Papel, usuarioId: number): number {
  return sql(db, 'DELETE FROM sessoes WHERE papel = ? AND usuario_id = ?').run(papel, usuarioId).changes;
}

