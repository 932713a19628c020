import { sql, type Db } from './conexao.ts';
import { escaparLike, normalizar } from '../texto.ts';

export type Unidade = 'Caixa' | 'Unidade' | 'Kit' | 'Pote' | 'Pacote';

export interface Produto {
  id: number;
  nome: string;
  unidade: Unidade;
  valor_bonus: number; // cents
}

export function inserirProduto(
  db: Db,
  p: { nome: string; unidade: Unidade; bonusCentavos: number; criadoEm: number },
): number {
  const r = sql(
    db,
    'INSERT INTO produtos (nome, nome_norm, unidade, valor_bonus, criado_em) VALUES (?, ?, ?, ?, ?)',
  ).run(p.nome, normalizar(p.nome), p.unidade, p.bonusCentavos, p.criadoEm);
  return Number(r.lastInsertRowid);
}

export function buscarProduto(db: Db, id: number): Produto | undefined {
  return sql(db, 'SELECT id, nome, unidade, valor_bonus FROM produtos WHERE id = ?').get(id) as Produto | undefined;
}

export function listarProdutos(db: Db): Produto[] {
  return sql(db, 'SELECT id, nome, unidade, valor_bonus FROM produtos ORDER BY nome_norm, id').all() as Produto[];
}

export function idsProdutosPorNome(db: Db, termo: string): number[] {
  return sql(db, "SELECT id FROM produtos WHERE nome_norm LIKE ? ESCAPE '\\'")
    .pluck()
    .all(`%${escaparLike(normalizar(termo))}%`) as number[];
}
