import { emTransacao, sql, type Db } from './conexao.ts';
import { registrarAuditoria, registrarAuditoriaCadastro, type Autor } from './auditoria.ts';
import { idEmpresaPorCnpj } from './empresas.ts';
import { cadastrarProduto, type DadosProduto } from './produtos.ts';
import { buscarVendedor, cpfDeOutroVendedor, inserirVendedor, type DadosCadastroVendedor, type VendedorSituacao } from './vendedores.ts';
import { inserirVendaHistorica, type DadosVenda, type StatusVenda } from './vendas.ts';
import type { Marca } from '../dinheiro.ts';
import { formatarCpf } from '../texto.ts';

// Everything the file imports and exports read and write.

export { idEmpresaPorCnpj, buscarVendedor as vendedorPorId };

/**
 * Runs the writes of one import atomically; a throw rolls every line back. Each insert that
 * fires triggers keeps a statement journal: held in memory for the import, not in a temporary
 * file per statement, it costs a third of the time.
 */
export function gravarLote<T>(db: Db, fn: () => T): T {
  const antes = db.pragma('temp_store', { simple: true }) as number;
  db.pragma('temp_store = MEMORY');
  try {
    return emTransacao(db, fn);
  } finally {
    db.pragma(`temp_store = ${Number(antes)}`);
  }
}

export function vendedorPorCpf(db: Db, cpfDigitos: string): VendedorSituacao | undefined {
  const id = sql(db, 'SELECT id FROM vendedores WHERE cpf_digitos = ?').pluck().get(cpfDigitos) as number | undefined;
  return id === undefined ? undefined : buscarVendedor(db, id);
}

export function cpfCadastrado(db: Db, cpfDigitos: string): boolean {
  return cpfDeOutroVendedor(db, cpfDigitos, 0);
}

/** Products whose name is `nomeNorm` (accent-free, lower-cased). */
export function produtosComNome(db: Db, nomeNorm: string): { id: number; valor_bonus: number }[] {
  return sql(db, 'SELECT id, valor_bonus FROM produtos WHERE nome_norm = ? ORDER BY id').all(nomeNorm) as {
    id: number;
    valor_bonus: number;
  }[];
}

export function bonusDoProduto(db: Db, id: number): number | undefined {
  return sql(db, 'SELECT valor_bonus FROM produtos WHERE id = ?').pluck().get(id) as number | undefined;
}

/** An imported seller: "ativo", with the register's fields and a password no sign-in matches. */
export function gravarVendedorImportado(db: Db, d: DadosCadastroVendedor, senhaHash: string, autor: Autor, agora: number): number {
  const id = inserirVendedor(db, { ...d, status: 'ativo', senhaHash, criadoEm: agora });
  const resumo = {
    nome: d.nome,
    cpf: formatarCpf(d.cpf),
    email: d.email,
    whatsapp: d.whatsapp,
    empresa_id: d.empresaId,
    status: 'ativo',
    banco: d.banco,
    agencia: d.agencia,
    conta: d.conta,
    chave_pix: d.chavePix,
  };
  registrarAuditoriaCadastro(db, 'vendedor', id, 'cadastro', null, JSON.stringify(resumo), autor, agora);
  return id;
}

export function gravarProdutoImportado(db: Db, d: DadosProduto, autor: Autor, agora: number): number {
  return cadastrarProduto(db, d, autor, agora);
}

/** An imported sale with its trail line; "Pago" records its payout at `agora`, as a status change does. */
export function gravarVendaImportada(db: Db, d: DadosVenda, status: StatusVenda, criadoEm: number, autor: Autor, agora: number): number {
  const id = inserirVendaHistorica(db, d, status, criadoEm, agora);
  const depois = { id_vendedor: d.vendedorId, id_produto: d.produtoId, quantidade: d.quantidade, marca: d.marca, valor: d.valor, status };
  registrarAuditoria(db, id, 'lancamento', null, JSON.stringify(depois), autor, agora);
  return id;
}

// ---- the trail of imports and exports

/** Who runs an import or export: the signed-in administrator, or the command line. */
export interface AutorLote {
  papel: 'admin' | 'sistema';
  /** The administrator's id; 0 for the command line. */
  usuarioId: number;
  /** The system user that ran the command. */
  usuarioSistema?: string;
}

export interface LinhaLote {
  operacao: 'importacao' | 'exportacao';
  tipo: string;
  arquivo: string;
  digest: string | null;
  linhas: number;
  aceitas: number;
  recusadas: number;
  em: number;
}

export function registrarLote(db: Db, l: LinhaLote, autor: AutorLote): void {
  sql(
    db,
    `INSERT INTO lotes (operacao, tipo, arquivo, digest, linhas, aceitas, recusadas, papel, usuario_id, usuario_sistema, em)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    l.operacao,
    l.tipo,
    l.arquivo,
    l.digest,
    l.linhas,
    l.aceitas,
    l.recusadas,
    autor.papel,
    autor.papel === 'admin' ? autor.usuarioId : null,
    autor.usuarioSistema ?? null,
    l.em,
  );
}

/** The first import of a file with this digest, if any. */
export function importacaoAnterior(db: Db, digest: string): { arquivo: string; em: number } | undefined {
  return sql(db, "SELECT arquivo, em FROM lotes WHERE digest = ? AND operacao = 'importacao' ORDER BY id LIMIT 1").get(digest) as
    | { arquivo: string; em: number }
    | undefined;
}

export function lotesRegistrados(db: Db): (LinhaLote & { papel: string; usuario_id: number | null; usuario_sistema: string | null })[] {
  return sql(
    db,
    'SELECT operacao, tipo, arquivo, digest, linhas, aceitas, recusadas, papel, usuario_id, usuario_sistema, em FROM lotes ORDER BY id',
  ).all() as never;
}

// ---- exports, read page by page on their date index (no cursor stays open between pages)

export interface Posicao {
  em: number;
  id: number;
}

export interface LinhaExportVenda {
  id: number;
  criado_em: number;
  vendedor: string;
  cpf: string;
  empresa: string;
  cnpj: string;
  produto: string;
  marca: Marca;
  quantidade: number;
  status: StatusVenda;
  valor: number;
}

export interface FiltroExportVendas {
  inicio: number;
  fim: number;
  status: StatusVenda | null;
  empresaId: number | null;
}

export function paginaExportVendas(db: Db, f: FiltroExportVendas, depois: Posicao | null, limite: number): LinhaExportVenda[] {
  return sql(
    db,
    `SELECT s.id, s.criado_em, v.nome AS vendedor, v.cpf, COALESCE(e.razao_social, '') AS empresa, COALESCE(e.cnpj, '') AS cnpj,
            p.nome AS produto, s.marca, s.quantidade, s.status, s.valor
     FROM vendas s
     CROSS JOIN vendedores v ON v.id = s.vendedor_id
     CROSS JOIN produtos p ON p.id = s.produto_id
     LEFT JOIN empresas e ON e.id = v.empresa_id
     WHERE s.criado_em >= @inicio AND s.criado_em < @fim
       AND (@depoisEm IS NULL OR (s.criado_em, s.id) > (@depoisEm, @depoisId))
       AND (@status IS NULL OR s.status = @status)
       AND (@empresa IS NULL OR v.empresa_id = @empresa)
     ORDER BY s.criado_em, s.id
     LIMIT @limite`,
  ).all({
    inicio: f.inicio,
    fim: f.fim,
    depoisEm: depois?.em ?? null,
    depoisId: depois?.id ?? null,
    status: f.status,
    empresa: f.empresaId,
    limite,
  }) as LinhaExportVenda[];
}

export interface LinhaExportPagamento {
  id: number;
  pago_em: number;
  venda_id: number;
  valor: number;
  vendedor: string;
  cpf: string;
  chave_pix: string;
  banco: string;
  agencia: string;
  conta: string;
  empresa: string;
  cnpj: string;
}

export function paginaExportPagamentos(db: Db, inicio: number, fim: number, depois: Posicao | null, limite: number): LinhaExportPagamento[] {
  return sql(
    db,
    `SELECT g.id, g.pago_em, g.venda_id, g.valor, v.nome AS vendedor, v.cpf, v.chave_pix, v.banco, v.agencia, v.conta,
            COALESCE(e.razao_social, '') AS empresa, COALESCE(e.cnpj, '') AS cnpj
     FROM pagamentos g
     CROSS JOIN vendedores v ON v.id = g.vendedor_id
     LEFT JOIN empresas e ON e.id = v.empresa_id
     WHERE g.pago_em >= @inicio AND g.pago_em < @fim
       AND (@depoisEm IS NULL OR (g.pago_em, g.id) > (@depoisEm, @depoisId))
     ORDER BY g.pago_em, g.id
     LIMIT @limite`,
  ).all({ inicio, fim, depoisEm: depois?.em ?? null, depoisId: depois?.id ?? null, limite }) as LinhaExportPagamento[];
}
