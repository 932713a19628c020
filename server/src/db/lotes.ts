import { AsyncLocalStorage } from 'node:async_hooks';
import { porMotor, type Db } from './conexao.ts';
import { registrarAuditoria, registrarAuditoriaCadastro, type Autor } from './auditoria.ts';
import { idEmpresaPorCnpj } from './empresas.ts';
import { cadastrarProduto, editarProduto, type DadosProduto } from './produtos.ts';
import {
  buscarVendedor,
  cpfDeOutroVendedor,
  editarVendedorAdmin,
  inserirVendedor,
  type DadosCadastroVendedor,
  type VendedorSituacao,
} from './vendedores.ts';
import { inserirVendaHistorica, type DadosVenda, type StatusVenda } from './vendas.ts';
import type { Marca } from '../base/dinheiro.ts';
import { formatarCpf } from '../base/texto.ts';

// Everything the file imports and exports read and write.

export { idEmpresaPorCnpj, buscarVendedor as vendedorPorId };

/**
 * Runs the writes of one import atomically; a throw rolls every line back. On SQLite each
 * insert that fires triggers keeps a statement journal: held in memory for the import, not
 * in a temporary file per statement, it costs a third of the time.
 */
export async function gravarLote<T>(db: Db, fn: (t: Db) => Promise<T>): Promise<T> {
  if (db.motor !== 'sqlite') return db.transacao(fn);
  const antes = (await db.valor<number>('PRAGMA temp_store'))!;
  await db.script('PRAGMA temp_store = MEMORY');
  try {
    return await db.transacao(fn);
  } finally {
    await db.script(`PRAGMA temp_store = ${Number(antes)}`);
  }
}

export async function vendedorPorCpf(db: Db, cpfDigitos: string): Promise<VendedorSituacao | undefined> {
  const id = await db.valor<number>('SELECT id FROM vendedores WHERE cpf_digitos = ?', [cpfDigitos]);
  return id === undefined ? undefined : buscarVendedor(db, id);
}

export function cpfCadastrado(db: Db, cpfDigitos: string): Promise<boolean> {
  return cpfDeOutroVendedor(db, cpfDigitos, 0);
}

export function idVendedorPorCpf(db: Db, cpfDigitos: string): Promise<number | undefined> {
  return db.valor<number>('SELECT id FROM vendedores WHERE cpf_digitos = ?', [cpfDigitos]);
}

export interface EmpresaDoLote {
  id: number;
  razao_social: string;
  status: 'ativa' | 'inativa';
}

export function empresaPorCnpj(db: Db, cnpjDigitos: string): Promise<EmpresaDoLote | undefined> {
  return db.um<EmpresaDoLote>('SELECT id, razao_social, status FROM empresas WHERE cnpj_digitos = ?', [cnpjDigitos]);
}

/** An existing seller rewritten from an import line, as the register's edit does. */
export async function atualizarVendedorImportado(db: Db, id: number, d: DadosCadastroVendedor, autor: Autor, agora: number): Promise<boolean> {
  return (await editarVendedorAdmin(db, id, d, autor, agora)) === 'ok';
}

/** An existing product rewritten from an import line, as the catalogue's edit does. */
export function atualizarProdutoImportado(db: Db, id: number, d: DadosProduto, autor: Autor, agora: number): Promise<boolean> {
  return editarProduto(db, id, d, autor, agora);
}

/** Which of `codigos` some sale already carries. */
export async function codigosExternosGravados(db: Db, codigos: readonly string[]): Promise<Set<string>> {
  if (codigos.length === 0) return new Set();
  const achados = await db.coluna<string>(
    `SELECT codigo_externo FROM vendas WHERE codigo_externo IN (${codigos.map(() => '?').join(', ')})`,
    codigos,
  );
  return new Set(achados);
}

/** A sale of a file line: its seller, product and quantity, and the São Paulo day [inicio, fim) of its date. */
export interface ChaveDeVenda {
  linha: number;
  vendedorId: number;
  produtoId: number;
  quantidade: number;
  inicio: number;
  fim: number;
}

/** The lines of `chaves` whose seller, product and quantity a sale of the same day already has. */
export function linhasJaGravadas(db: Db, chaves: readonly ChaveDeVenda[]): Promise<number[]> {
  if (chaves.length === 0) return Promise.resolve([]);
  const linha = '(CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT), CAST(? AS BIGINT))';
  return db.coluna<number>(
    `WITH k (l, v, p, q, i, f) AS (VALUES ${chaves.map(() => linha).join(', ')})
     SELECT k.l FROM k
     WHERE EXISTS (SELECT 1 FROM vendas s
                   WHERE s.vendedor_id = k.v AND s.criado_em >= k.i AND s.criado_em < k.f
                     AND s.produto_id = k.p AND s.quantidade = k.q)
     ORDER BY k.l`,
    chaves.flatMap((c) => [c.linha, c.vendedorId, c.produtoId, c.quantidade, c.inicio, c.fim]),
  );
}

/** Products whose name is `nomeNorm` (accent-free, lower-cased). */
export function produtosComNome(db: Db, nomeNorm: string): Promise<{ id: number; valor_bonus: number }[]> {
  return db.todos<{ id: number; valor_bonus: number }>('SELECT id, valor_bonus FROM produtos WHERE nome_norm = ? ORDER BY id', [nomeNorm]);
}

export function bonusDoProduto(db: Db, id: number): Promise<number | undefined> {
  return db.valor<number>('SELECT valor_bonus FROM produtos WHERE id = ?', [id]);
}

// ---- the rows a job writes

/**
 * A job writes its lines in blocks, each in a transaction of its own: inside `emBloco` the rows
 * written carry the job's id, and sales are gathered and go in by multi-row statements when the
 * block ends (one round trip per thousand sales rather than three per sale).
 */
interface Bloco {
  tarefaId: number;
  vendas: { d: DadosVenda; status: StatusVenda; criadoEm: number; pagoEm: number; codigoExterno: string | null; autor: Autor; em: number }[];
}
const blocoAtual = new AsyncLocalStorage<Bloco>();

export async function emBloco<T>(t: Db, tarefaId: number, fn: () => Promise<T>): Promise<T> {
  if (!t.emTransacao) throw new Error('emBloco só vale dentro de uma transação');
  const bloco: Bloco = { tarefaId, vendas: [] };
  const r = await blocoAtual.run(bloco, fn);
  let i = 0;
  for (const n of partesFixas(bloco.vendas.length, VENDAS_POR_INSERT)) {
    await inserirVendasDoBloco(t, bloco, bloco.vendas.slice(i, i + n));
    i += n;
  }
  return r;
}

const VENDAS_POR_INSERT = 1024;

/**
 * `total` rows cut into statements of `maximo` rows and then of powers of two: SQLite keeps
 * each statement text it compiles, so a handful of sizes serve every block.
 */
export function partesFixas(total: number, maximo: number): number[] {
  const partes: number[] = [];
  let resta = total;
  while (resta >= maximo) {
    partes.push(maximo);
    resta -= maximo;
  }
  for (let p = maximo >> 1; resta > 0; p >>= 1) {
    if (resta >= p) {
      partes.push(p);
      resta -= p;
    }
  }
  return partes;
}

async function inserirVendasDoBloco(t: Db, bloco: Bloco, vendas: Bloco['vendas']): Promise<void> {
  type Inserida = {
    id: number;
    vendedor_id: number;
    produto_id: number;
    quantidade: number;
    marca: string;
    status: StatusVenda;
    valor: number;
    codigo_externo: string | null;
  };
  const colunas = 'vendedor_id, produto_id, quantidade, marca, status, valor, criado_em, codigo_externo, tarefa_id';
  const devolver = 'RETURNING id, vendedor_id, produto_id, quantidade, marca, status, valor, codigo_externo';
  const linhas = await porMotor(t, {
    sqlite: () =>
      t.todos<Inserida>(
        `INSERT INTO vendas (${colunas}) VALUES ${vendas.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ')} ${devolver}`,
        vendas.flatMap((v) => [v.d.vendedorId, v.d.produtoId, v.d.quantidade, v.d.marca, v.status, v.d.valor, v.criadoEm, v.codigoExterno, bloco.tarefaId]),
      ),
    // one array per column: the same few parameters however many the rows
    postgres: () =>
      t.todos<Inserida>(
        `INSERT INTO vendas (${colunas})
         SELECT *, ?::bigint FROM unnest(?::bigint[], ?::bigint[], ?::bigint[], ?::text[], ?::text[], ?::bigint[], ?::bigint[], ?::text[]) ${devolver}`,
        [
          bloco.tarefaId,
          vendas.map((v) => v.d.vendedorId),
          vendas.map((v) => v.d.produtoId),
          vendas.map((v) => v.d.quantidade),
          vendas.map((v) => v.d.marca),
          vendas.map((v) => v.status),
          vendas.map((v) => v.d.valor),
          vendas.map((v) => v.criadoEm),
          vendas.map((v) => v.codigoExterno),
        ],
      ),
  })();
  if (linhas.length !== vendas.length) throw new Error('inserção de vendas incompleta');
  if (t.motor === 'postgres') await somarResumos(t, linhas.map((l) => l.id));
  // RETURNING gives the rows in the order of the VALUES / unnest they came from
  const trilha = linhas.map((l, i) => {
    const depois: Record<string, unknown> = { id_vendedor: l.vendedor_id, id_produto: l.produto_id, quantidade: l.quantidade, marca: l.marca, valor: l.valor, status: l.status };
    if (l.codigo_externo !== null) depois.codigo_externo = l.codigo_externo;
    const v = vendas[i]!;
    return { id: l.id, depois: JSON.stringify(depois), papel: v.autor.papel, usuario: v.autor.usuarioId, em: v.em };
  });
  await porMotor(t, {
    sqlite: () =>
      t.executar(
        `INSERT INTO auditoria (venda_id, evento, antes, depois, papel, usuario_id, em) VALUES ${trilha.map(() => "(?, 'lancamento', NULL, ?, ?, ?, ?)").join(', ')}`,
        trilha.flatMap((a) => [a.id, a.depois, a.papel, a.usuario, a.em]),
      ),
    postgres: () =>
      t.executar(
        `INSERT INTO auditoria (venda_id, evento, antes, depois, papel, usuario_id, em)
         SELECT a, 'lancamento', NULL, b, c, d, e FROM unnest(?::bigint[], ?::text[], ?::text[], ?::bigint[], ?::bigint[]) AS x (a, b, c, d, e)`,
        [trilha.map((a) => a.id), trilha.map((a) => a.depois), trilha.map((a) => a.papel), trilha.map((a) => a.usuario), trilha.map((a) => a.em)],
      ),
  })();
  const pagas = linhas.flatMap((l, i) => (l.status === 'Pago' ? [{ id: l.id, vendedor: l.vendedor_id, valor: l.valor, em: vendas[i]!.pagoEm }] : []));
  if (pagas.length === 0) return;
  await porMotor(t, {
    sqlite: async () => {
      let i = 0;
      for (const n of partesFixas(pagas.length, VENDAS_POR_INSERT)) {
        const parte = pagas.slice(i, (i += n));
        await t.executar(
          `INSERT INTO pagamentos (venda_id, vendedor_id, valor, pago_em) VALUES ${parte.map(() => '(?, ?, ?, ?)').join(', ')}`,
          parte.flatMap((p) => [p.id, p.vendedor, p.valor, p.em]),
        );
      }
    },
    postgres: async () => {
      await t.executar('INSERT INTO pagamentos (venda_id, vendedor_id, valor, pago_em) SELECT * FROM unnest(?::bigint[], ?::bigint[], ?::bigint[], ?::bigint[])', [
        pagas.map((p) => p.id),
        pagas.map((p) => p.vendedor),
        pagas.map((p) => p.valor),
        pagas.map((p) => p.em),
      ]);
    },
  })();
}

/**
 * PostgreSQL: the summaries of a block's sales, which its row trigger leaves to the job (sales
 * with a job id): the same sums, one upsert per key, the keys in one order.
 */
async function somarResumos(t: Db, ids: number[]): Promise<void> {
  await t.executar(
    `INSERT INTO resumo_vendas AS r (status, vendedor_id, qtd, total)
     SELECT status, vendedor_id, COUNT(*), SUM(valor) FROM vendas WHERE id = ANY (?::bigint[]) GROUP BY 1, 2 ORDER BY 1, 2
     ON CONFLICT (status, vendedor_id) DO UPDATE SET qtd = r.qtd + excluded.qtd, total = r.total + excluded.total`,
    [ids],
  );
  await t.executar(
    `INSERT INTO resumo_mensal AS r (mes, status, vendedor_id, qtd, total)
     SELECT mes_sp(criado_em), status, vendedor_id, COUNT(*), SUM(valor) FROM vendas WHERE id = ANY (?::bigint[]) GROUP BY 1, 2, 3 ORDER BY 1, 2, 3
     ON CONFLICT (mes, status, vendedor_id) DO UPDATE SET qtd = r.qtd + excluded.qtd, total = r.total + excluded.total`,
    [ids],
  );
  await t.executar(
    `INSERT INTO meses_venda AS m (mes, faixa, qtd)
     SELECT mes_sp(criado_em), pg_backend_pid() % 64, COUNT(*) FROM vendas WHERE id = ANY (?::bigint[]) GROUP BY 1 ORDER BY 1
     ON CONFLICT (mes, faixa) DO UPDATE SET qtd = m.qtd + excluded.qtd`,
    [ids],
  );
}

/** An imported seller: "ativo", with the register's fields and a password no sign-in matches. */
export async function gravarVendedorImportado(db: Db, d: DadosCadastroVendedor, senhaHash: string, autor: Autor, agora: number): Promise<number> {
  const id = await inserirVendedor(db, { ...d, status: 'ativo', senhaHash, criadoEm: agora });
  const bloco = blocoAtual.getStore();
  if (bloco) await db.executar('UPDATE vendedores SET tarefa_id = ? WHERE id = ?', [bloco.tarefaId, id]);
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
  await registrarAuditoriaCadastro(db, 'vendedor', id, 'cadastro', null, JSON.stringify(resumo), autor, agora);
  return id;
}

export async function gravarProdutoImportado(db: Db, d: DadosProduto, autor: Autor, agora: number): Promise<number> {
  const id = await cadastrarProduto(db, d, autor, agora);
  const bloco = blocoAtual.getStore();
  if (bloco) await db.executar('UPDATE produtos SET tarefa_id = ? WHERE id = ?', [bloco.tarefaId, id]);
  return id;
}

/** What an imported sale carries beyond the sale entry's fields. */
export interface HistoricoImportado {
  criadoEm: number;
  /** "Pago" only: when it was paid (the file's payout date, or the sale's own date). */
  pagoEm: number;
  codigoExterno: string | null;
}

/**
 * An imported sale with its trail line. A "Pago" one records its payout at `h.pagoEm`: history
 * paid long ago must not turn up as paid on the day of the import. Inside a job's block it is
 * only gathered (its id is known when the block ends): it resolves with 0.
 */
export async function gravarVendaImportada(
  db: Db,
  d: DadosVenda,
  status: StatusVenda,
  h: HistoricoImportado,
  autor: Autor,
  agora: number,
): Promise<number> {
  const bloco = blocoAtual.getStore();
  if (bloco) {
    bloco.vendas.push({ d, status, criadoEm: h.criadoEm, pagoEm: h.pagoEm, codigoExterno: h.codigoExterno, autor, em: agora });
    return 0;
  }
  const id = await inserirVendaHistorica(db, d, status, h.criadoEm, h.pagoEm, h.codigoExterno);
  const depois: Record<string, unknown> = { id_vendedor: d.vendedorId, id_produto: d.produtoId, quantidade: d.quantidade, marca: d.marca, valor: d.valor, status };
  if (h.codigoExterno !== null) depois.codigo_externo = h.codigoExterno;
  await registrarAuditoria(db, id, 'lancamento', null, JSON.stringify(depois), autor, agora);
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

export async function registrarLote(db: Db, l: LinhaLote, autor: AutorLote, tarefaId: number | null = null): Promise<number> {
  return db.inserir(
    `INSERT INTO lotes (operacao, tipo, arquivo, digest, linhas, aceitas, recusadas, papel, usuario_id, usuario_sistema, em, tarefa_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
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
      tarefaId,
    ],
  );
}

/** The first import of a file with this digest that was not undone since, if any. */
export function importacaoAnterior(db: Db, digest: string): Promise<{ arquivo: string; em: number } | undefined> {
  return db.um<{ arquivo: string; em: number }>(
    `SELECT l.arquivo, l.em FROM lotes l LEFT JOIN tarefas t ON t.id = l.tarefa_id
     WHERE l.digest = ? AND l.operacao = 'importacao' AND (t.id IS NULL OR t.estado <> 'desfeito') ORDER BY l.id LIMIT 1`,
    [digest],
  );
}

export function lotesRegistrados(db: Db): Promise<(LinhaLote & { papel: string; usuario_id: number | null; usuario_sistema: string | null })[]> {
  return db.todos(
    'SELECT operacao, tipo, arquivo, digest, linhas, aceitas, recusadas, papel, usuario_id, usuario_sistema, em FROM lotes ORDER BY id',
  );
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

export function paginaExportVendas(db: Db, f: FiltroExportVendas, depois: Posicao | null, limite: number): Promise<LinhaExportVenda[]> {
  return db.todos<LinhaExportVenda>(
    `SELECT s.id, s.criado_em, v.nome AS vendedor, v.cpf, COALESCE(e.razao_social, '') AS empresa, COALESCE(e.cnpj, '') AS cnpj,
            p.nome AS produto, s.marca, s.quantidade, s.status, s.valor
     FROM vendas s
     CROSS JOIN vendedores v ON v.id = s.vendedor_id
     CROSS JOIN produtos p ON p.id = s.produto_id
     LEFT JOIN empresas e ON e.id = v.empresa_id
     WHERE s.criado_em >= @inicio AND s.criado_em < @fim
       AND (CAST(@depoisEm AS BIGINT) IS NULL OR (s.criado_em, s.id) > (@depoisEm, @depoisId))
       AND (CAST(@status AS TEXT) IS NULL OR s.status = @status)
       AND (CAST(@empresa AS BIGINT) IS NULL OR v.empresa_id = @empresa)
     ORDER BY s.criado_em, s.id
     LIMIT @limite`,
    {
      inicio: f.inicio,
      fim: f.fim,
      depoisEm: depois?.em ?? null,
      depoisId: depois?.id ?? null,
      status: f.status,
      empresa: f.empresaId,
      limite,
      },
  );
}

/** The lines paginaExportVendas would give over the whole period. */
export async function contarExportVendas(db: Db, f: FiltroExportVendas): Promise<number> {
  const n = await db.valor<number | string | bigint>(
    `SELECT COUNT(*) FROM vendas s
     CROSS JOIN vendedores v ON v.id = s.vendedor_id
     WHERE s.criado_em >= @inicio AND s.criado_em < @fim
       AND (CAST(@status AS TEXT) IS NULL OR s.status = @status)
       AND (CAST(@empresa AS BIGINT) IS NULL OR v.empresa_id = @empresa)`,
    { inicio: f.inicio, fim: f.fim, status: f.status, empresa: f.empresaId },
  );
  return Number(n ?? 0);
}

export async function contarExportPagamentos(db: Db, inicio: number, fim: number): Promise<number> {
  const n = await db.valor<number | string | bigint>('SELECT COUNT(*) FROM pagamentos g WHERE g.pago_em >= ? AND g.pago_em < ?', [inicio, fim]);
  return Number(n ?? 0);
}

/** Where a seller is paid, as the payouts export and the payment runs list it. */
export interface DadosDePagamento {
  cpf: string;
  chave_pix: string;
  banco: string;
  agencia: string;
  conta: string;
  empresa: string;
  cnpj: string;
}

export interface LinhaExportPagamento extends DadosDePagamento {
  id: number;
  pago_em: number;
  venda_id: number;
  valor: number;
  vendedor: string;
}

export function paginaExportPagamentos(
  db: Db,
  inicio: number,
  fim: number,
  depois: Posicao | null,
  limite: number,
): Promise<LinhaExportPagamento[]> {
  return db.todos<LinhaExportPagamento>(
    `SELECT g.id, g.pago_em, g.venda_id, g.valor, v.nome AS vendedor, v.cpf, v.chave_pix, v.banco, v.agencia, v.conta,
            COALESCE(e.razao_social, '') AS empresa, COALESCE(e.cnpj, '') AS cnpj
     FROM pagamentos g
     CROSS JOIN vendedores v ON v.id = g.vendedor_id
     LEFT JOIN empresas e ON e.id = v.empresa_id
     WHERE g.pago_em >= @inicio AND g.pago_em < @fim
       AND (CAST(@depoisEm AS BIGINT) IS NULL OR (g.pago_em, g.id) > (@depoisEm, @depoisId))
     ORDER BY g.pago_em, g.id
     LIMIT @limite`,
    { inicio, fim, depoisEm: depois?.em ?? null, depoisId: depois?.id ?? null, limite },
  );
}
