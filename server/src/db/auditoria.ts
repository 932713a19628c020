import { sql, type Db } from './conexao.ts';

export type Evento = 'lancamento' | 'status' | 'edicao' | 'exclusao';

export interface Autor {
  /** 'sistema': the command line (usuarioId 0). */
  papel: 'admin' | 'gestor' | 'vendedor' | 'sistema';
  usuarioId: number;
}

export function registrarAuditoria(
  db: Db,
  vendaId: number,
  evento: Evento,
  antes: string | null,
  depois: string | null,
  autor: Autor,
  em: number,
): void {
  sql(
    db,
    'INSERT INTO auditoria (venda_id, evento, antes, depois, papel, usuario_id, em) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(vendaId, evento, antes, depois, autor.papel, autor.usuarioId, em);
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

export function auditoriaDaVenda(db: Db, vendaId: number): LinhaAuditoria[] {
  return sql(
    db,
    'SELECT venda_id, evento, antes, depois, papel, usuario_id, em FROM auditoria WHERE venda_id = ? ORDER BY id',
  ).all(vendaId) as LinhaAuditoria[];
}

export type Registro = 'empresa' | 'gestor' | 'vendedor' | 'produto';

/** One change to a register record, with its author. */
export function registrarAuditoriaCadastro(
  db: Db,
  registro: Registro,
  registroId: number,
  evento: string,
  antes: string | null,
  depois: string | null,
  autor: Autor,
  em: number,
): void {
  sql(
    db,
    `INSERT INTO auditoria_cadastros (registro, registro_id, evento, antes, depois, papel, usuario_id, em)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(registro, registroId, evento, antes, depois, autor.papel, autor.usuarioId, em);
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

export function auditoriaDoCadastro(db: Db, registro: Registro, registroId: number): LinhaAuditoriaCadastro[] {
  return sql(
    db,
    `SELECT registro, registro_id, evento, antes, depois, papel, usuario_id, em
     FROM auditoria_cadastros WHERE registro = ? AND registro_id = ? ORDER BY id`,
  ).all(registro, registroId) as LinhaAuditoriaCadastro[];
}

/** The sales trail of every sale that goes with a deleted company, written before they go. */
export function auditarExclusaoDasVendasDaEmpresa(db: Db, empresaId: number, autor: Autor, em: number): void {
  sql(
    db,
    `INSERT INTO auditoria (venda_id, evento, antes, depois, papel, usuario_id, em)
     SELECT s.id, 'exclusao',
            json_object('id_vendedor', s.vendedor_id, 'id_produto', s.produto_id, 'quantidade', s.quantidade,
                        'marca', s.marca, 'valor', s.valor, 'status', s.status),
            NULL, @papel, @usuario, @em
     FROM vendas s WHERE s.vendedor_id IN (SELECT id FROM vendedores WHERE empresa_id = @empresa)
     ORDER BY s.id`,
  ).run({ empresa: empresaId, papel: autor.papel, usuario: autor.usuarioId, em });
}
