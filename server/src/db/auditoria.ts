import { sql, type Db } from './conexao.ts';

export type Evento = 'lancamento' | 'status' | 'edicao' | 'exclusao';

export interface Autor {
  papel: 'admin' | 'gestor' | 'vendedor';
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
