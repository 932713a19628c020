import { emTransacao, sql, type Db } from './conexao.ts';
import { registrarAuditoriaCadastro, type Autor } from './auditoria.ts';
import { escaparLike, normalizar } from '../texto.ts';

export const UNIDADES = ['Caixa', 'Unidade', 'Kit', 'Pote', 'Pacote'] as const;
export type Unidade = (typeof UNIDADES)[number];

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

// ---- the administrator's catalogue

/** The catalogue by name, accents and case aside; '' lists every product. */
export function listarProdutosPorBusca(db: Db, busca: string): Produto[] {
  if (busca === '') return listarProdutos(db);
  return sql(
    db,
    "SELECT id, nome, unidade, valor_bonus FROM produtos WHERE nome_norm LIKE ? ESCAPE '\\' ORDER BY nome_norm, id",
  ).all(`%${escaparLike(normalizar(busca))}%`) as Produto[];
}

export interface DadosProduto {
  nome: string;
  unidade: Unidade;
  bonusCentavos: number;
}

const resumoProduto = (p: { nome: string; unidade: Unidade; valor_bonus: number }) => ({
  nome: p.nome,
  unidade: p.unidade,
  valor_bonus: p.valor_bonus,
});

export function cadastrarProduto(db: Db, d: DadosProduto, autor: Autor, agora: number): number {
  return emTransacao(db, () => {
    const id = inserirProduto(db, { ...d, criadoEm: agora });
    const depois = resumoProduto({ nome: d.nome, unidade: d.unidade, valor_bonus: d.bonusCentavos });
    registrarAuditoriaCadastro(db, 'produto', id, 'cadastro', null, JSON.stringify(depois), autor, agora);
    return id;
  });
}

/** Sales already recorded keep their value: only new sales and sale edits read the new bonus. */
export function editarProduto(db: Db, id: number, d: DadosProduto, autor: Autor, agora: number): boolean {
  return emTransacao(db, () => {
    const antes = buscarProduto(db, id);
    if (!antes) return false;
    sql(db, 'UPDATE produtos SET nome = ?, nome_norm = ?, unidade = ?, valor_bonus = ? WHERE id = ?').run(
      d.nome,
      normalizar(d.nome),
      d.unidade,
      d.bonusCentavos,
      id,
    );
    const depois = resumoProduto({ nome: d.nome, unidade: d.unidade, valor_bonus: d.bonusCentavos });
    registrarAuditoriaCadastro(db, 'produto', id, 'edicao', JSON.stringify(resumoProduto(antes)), JSON.stringify(depois), autor, agora);
    return true;
  });
}

export type ResultadoExclusaoProduto = 'ok' | 'nao_encontrado' | 'com_vendas';

export function excluirProduto(db: Db, id: number, autor: Autor, agora: number): ResultadoExclusaoProduto {
  return emTransacao(db, () => {
    const antes = buscarProduto(db, id);
    if (!antes) return 'nao_encontrado';
    if (sql(db, 'SELECT 1 FROM vendas WHERE produto_id = ? LIMIT 1').get(id) !== undefined) return 'com_vendas';
    sql(db, 'DELETE FROM produtos WHERE id = ?').run(id);
    registrarAuditoriaCadastro(db, 'produto', id, 'exclusao', JSON.stringify(resumoProduto(antes)), null, autor, agora);
    return 'ok';
  });
}
