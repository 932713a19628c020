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

export function buscarSessao(db: Db, tokenHash: string): Sessao | undefined {
  return sql(db, 'SELECT token_hash, papel, usuario_id, criado_em, ultimo_uso FROM sessoes WHERE token_hash = ?').get(
    tokenHash,
  ) as Sessao | undefined;
}

export function tocarSessao(db: Db, tokenHash: string, agora: number): void {
  sql(db, 'UPDATE sessoes SET ultimo_uso = ? WHERE token_hash = ?').run(agora, tokenHash);
}

export function removerSessao(db: Db, tokenHash: string): void {
  sql(db, 'DELETE FROM sessoes WHERE token_hash = ?').run(tokenHash);
}

export function removerSessoesOciosas(db: Db, limite: number): number {
  return sql(db, 'DELETE FROM sessoes WHERE ultimo_uso < ?').run(limite).changes;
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

/** Ends the sessions of every seller and manager bound to one company. */
export function removerSessoesDaEmpresa(db: Db, empresaId: number): number {
  return sql(
    db,
    `DELETE FROM sessoes
     WHERE (papel = 'vendedor' AND usuario_id IN (SELECT id FROM vendedores WHERE empresa_id = @e))
        OR (papel = 'gestor' AND usuario_id IN (SELECT id FROM gestores WHERE empresa_id = @e))`,
  ).run({ e: empresaId }).changes;
}
