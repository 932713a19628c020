import type { Db } from './conexao.ts';

export type Evento = 'lancamento' | 'status' | 'edicao' | 'exclusao';

export interface Autor {
  /** 'sistema': the command line (usuarioId 0). */
  papel: 'admin' | 'gestor' | 'vendedor' | 'sistema';
  usuarioId: number;
}

export async function registrarAuditoria(
  db: Db,
  vendaId: number,
  evento: Evento,
  antes: string | null,
  depois: string | null,
  autor: Autor,
  em: number,
): Promise<void> {
  await db.executar('INSERT INTO auditoria (venda_id, evento, antes, depois, papel, usuario_id, em) VALUES (?, ?, ?, ?, ?, ?, ?)', [
    vendaId,
    evento,
    antes,
    depois,
    autor.papel,
    autor.usuarioId,
    em,
  ], { preparada: true });
}

export interface LinhaAuditoria {
  venda_id: number;
  evento: Evento;
  antes: string | null;
  depois: string | null;
  papel: string;
  usuario_id: number;
  em: number;
}

export function auditoriaDaVenda(db: Db, vendaId: number): Promise<LinhaAuditoria[]> {
  return db.todos<LinhaAuditoria>(
    'SELECT venda_id, evento, antes, depois, papel, usuario_id, em FROM auditoria WHERE venda_id = ? ORDER BY id',
    [vendaId],
  );
}

export type Registro = 'empresa' | 'gestor' | 'vendedor' | 'produto';

/** One change to a register record, with its author. */
export async function registrarAuditoriaCadastro(
  db: Db,
  registro: Registro,
  registroId: number,
  evento: string,
  antes: string | null,
  depois: string | null,
  autor: Autor,
  em: number,
): Promise<void> {
  await db.executar(
    `INSERT INTO auditoria_cadastros (registro, registro_id, evento, antes, depois, papel, usuario_id, em)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    [registro, registroId, evento, antes, depois, autor.papel, autor.usuarioId, em],
  );
}

export interface LinhaAuditoriaCadastro {
  registro: Registro;
  registro_id: number;
  evento: string;
  antes: string | null;
  depois: string | null;
  papel: string;
  usuario_id: number;
  em: number;
}

export function auditoriaDoCadastro(db: Db, registro: Registro, registroId: number): Promise<LinhaAuditoriaCadastro[]> {
  return db.todos<LinhaAuditoriaCadastro>(
    `SELECT registro, registro_id, evento, antes, depois, papel, usuario_id, em
     FROM auditoria_cadastros WHERE registro = ? AND registro_id = ? ORDER BY id`,
    [registro, registroId],
  );
}

/**
 * A deleted sale's summary as JSON text, the same on both engines and the same as
 * JSON.stringify of the summary a single delete writes. Brand and status are plain words
 * (their CHECKs allow no quote or backslash), so they need no escaping.
 */
export const RESUMO_VENDA_JSON = `'{"id_vendedor":' || s.vendedor_id || ',"id_produto":' || s.produto_id
  || ',"quantidade":' || s.quantidade || ',"marca":"' || s.marca || '","valor":' || s.valor
  || ',"status":"' || s.status || '"}'`;

/** The sales trail of every sale that goes with a deleted company, written before they go. */
export async function auditarExclusaoDasVendasDaEmpresa(db: Db, empresaId: number, autor: Autor, em: number): Promise<void> {
  await db.executar(
    `INSERT INTO auditoria (venda_id, evento, antes, depois, papel, usuario_id, em)
     SELECT s.id, 'exclusao', ${RESUMO_VENDA_JSON}, NULL, CAST(@papel AS TEXT), CAST(@usuario AS BIGINT), CAST(@em AS BIGINT)
     FROM vendas s WHERE s.vendedor_id IN (SELECT id FROM vendedores WHERE empresa_id = @empresa)
     ORDER BY s.id`,
    { empresa: empresaId, papel: autor.papel, usuario: autor.usuarioId, em },
  );
}
