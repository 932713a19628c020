/*
 * Reads and maintains the product catalogue. Each write stores a normalized copy of the name in
 * nome_norm, which the searches and the alphabetical order use. The administrator's changes run in
 * a transaction together with their audit entry, so neither is kept without the other. Editing and
 * deleting first take the same per-product lock, then read the row they are about to change.
 */
import { violouReferencia, type Db } from './conexao.ts';
import { registrarAuditoriaCadastro, type Autor } from './auditoria.ts';
import { escaparLike, normalizar } from '../base/texto.ts';

export const UNIDADES = ['Caixa', 'Unidade', 'Kit', 'Pote', 'Pacote'] as const;
/**
 * Derived from the list, so adding a unit there extends the type as well.
 */
export type Unidade = (typeof UNIDADES)[number];

export interface Produto {
  id: number;
  nome: string;
  unidade: Unidade;
  valor_bonus: number; // cents
}

/**
 * Writes no audit entry and opens no transaction; cadastrarProduto wraps it for that.
 */
export function inserirProduto(
  db: Db,
  p: { nome: string; unidade: Unidade; bonusCentavos: number; criadoEm: number },
): Promise<number> {
  return db.inserir('INSERT INTO produtos (nome, nome_norm, unidade, valor_bonus, criado_em) VALUES (?, ?, ?, ?, ?)', [
    p.nome,
    normalizar(p.nome),
    p.unidade,
    p.bonusCentavos,
    p.criadoEm,
  ]);
}

export function buscarProduto(db: Db, id: number): Promise<Produto | undefined> {
  return db.um<Produto>('SELECT id, nome, unidade, valor_bonus FROM produtos WHERE id = ?', [id], { preparada: true });
}

/**
 * The id settles equal names, so the order is the same on each read.
 */
export function listarProdutos(db: Db): Promise<Produto[]> {
  return db.todos<Produto>('SELECT id, nome, unidade, valor_bonus FROM produtos ORDER BY nome_norm, id');
}

/**
 * The term is escaped before the wildcards are added, so a typed % or _ is matched literally.
 */
export function idsProdutosPorNome(db: Db, termo: string): Promise<number[]> {
  return db.coluna<number>("SELECT id FROM produtos WHERE nome_norm LIKE ? ESCAPE '\\'", [`%${escaparLike(normalizar(termo))}%`]);
}

// ---- the administrator's catalogue

/** The catalogue by name, accents and case aside; '' lists every product. */
export function listarProdutosPorBusca(db: Db, busca: string): Promise<Produto[]> {
  if (busca === '') return listarProdutos(db);
  return db.todos<Produto>(
    "SELECT id, nome, unidade, valor_bonus FROM produtos WHERE nome_norm LIKE ? ESCAPE '\\' ORDER BY nome_norm, id",
    [`%${escaparLike(normalizar(busca))}%`],
  );
}

export interface DadosProduto {
  nome: string;
  unidade: Unidade;
  bonusCentavos: number;
}

/**
 * Leaves the id out and gives the audit's before and after the same keys in the same order.
 */
const resumoProduto = (p: { nome: string; unidade: Unidade; valor_bonus: number }) => ({
  nome: p.nome,
  unidade: p.unidade,
  valor_bonus: p.valor_bonus,
});

export function cadastrarProduto(db: Db, d: DadosProduto, autor: Autor, agora: number): Promise<number> {
  return db.transacao(async (t) => {
    const id = await inserirProduto(t, { ...d, criadoEm: agora });
    const depois = resumoProduto({ nome: d.nome, unidade: d.unidade, valor_bonus: d.bonusCentavos });
    await registrarAuditoriaCadastro(t, 'produto', id, 'cadastro', null, JSON.stringify(depois), autor, agora);
    return id;
  });
}

/** Sales already recorded keep their value: only new sales and sale edits read the new bonus. */
export function editarProduto(db: Db, id: number, d: DadosProduto, autor: Autor, agora: number): Promise<boolean> {
  return db.transacao(async (t) => {
    // Must come before the read: otherwise another edit could slip in between, and the audit would
    // record an outdated "before".
    await t.travar([`produto:${id}`]);
    const antes = await buscarProduto(t, id);
    if (!antes) return false;
    // nome_norm is rewritten with the name, or searches would go on finding the old one.
    await t.executar('UPDATE produtos SET nome = ?, nome_norm = ?, unidade = ?, valor_bonus = ? WHERE id = ?', [
      d.nome,
      normalizar(d.nome),
      d.unidade,
      d.bonusCentavos,
      id,
    ]);
    const depois = resumoProduto({ nome: d.nome, unidade: d.unidade, valor_bonus: d.bonusCentavos });
    await registrarAuditoriaCadastro(t, 'produto', id, 'edicao', JSON.stringify(resumoProduto(antes)), JSON.stringify(depois), autor, agora);
    return true;
  });
}

export type ResultadoExclusaoProduto = 'ok' | 'nao_encontrado' | 'com_vendas';

export async function excluirProduto(db: Db, id: number, autor: Autor, agora: number): Promise<ResultadoExclusaoProduto> {
  try {
    // The await matters: returning the bare promise would let a rejection bypass the catch.
    // Catching out here also means the failed transaction has already ended when the answer is
    // chosen.
    return await apagarProduto(db, id, autor, agora);
  } catch (e) {
    // a sale recorded after the check, before the delete (PostgreSQL lets both run at once)
    if (violouReferencia(e)) return 'com_vendas';
    throw e;
  }
}

function apagarProduto(db: Db, id: number, autor: Autor, agora: number): Promise<ResultadoExclusaoProduto> {
  return db.transacao(async (t) => {
    await t.travar([`produto:${id}`]);
    const antes = await buscarProduto(t, id);
    if (!antes) return 'nao_encontrado';
    // The usual way to learn that sales exist; nothing has been written yet at this point.
    if ((await t.valor('SELECT 1 FROM vendas WHERE produto_id = ? LIMIT 1', [id])) !== undefined) return 'com_vendas';
    await t.executar('DELETE FROM produtos WHERE id = ?', [id]);
    // The "after" is null here, as the "before" is when a product is created.
    await registrarAuditoriaCadastro(t, 'produto', id, 'exclusao', JSON.stringify(resumoProduto(antes)), null, autor, agora);
    return 'ok';
  });
}
