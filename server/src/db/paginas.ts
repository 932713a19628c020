import { porMotor, type Db, type Motor } from './conexao.ts';
import { fronteirasDaLista, guardarInicio, inicioMaisProximo, lembradoNaVersao, versaoDasListas, type Fronteiras } from './lembranca.ts';
import type { Marca } from '../base/dinheiro.ts';
import { digitos, escaparLike, normalizar } from '../base/texto.ts';
import type { StatusVenda } from './vendas.ts';

// The administrator's sales list: filters, search and order, read page after page from
// remembered page starts.

export type OrdemVendas = 'recentes' | 'antigas' | 'az' | 'za';

/** LIKE patterns of a search text: the name pattern, and the digits' one when it is a number. */
export interface BuscaVendas {
  nome: string;
  numero: string | null;
}

/** Case- and accent-insensitive substring; CPF and CNPJ with or without their masks. */
export function buscaVendas(termo: string): BuscaVendas {
  const soNumero = /^[\d\s./-]+$/.test(termo) ? digitos(termo) : '';
  return { nome: `%${escaparLike(normalizar(termo))}%`, numero: soNumero ? `%${soNumero}%` : null };
}

export interface FiltroVendas {
  grupos: number[] | null; // null = every status
  vendedorId: number | null;
  empresaId: number | null;
  /** Text search, from buscaVendas: seller, company or product name, CPF or CNPJ digits. */
  busca: BuscaVendas | null;
  ordem: OrdemVendas;
  limite: number;
  deslocamento: number;
}

export interface LinhaVendaAdmin {
  id: number;
  status: StatusVenda;
  produto_nome: string;
  empresa_nome: string;
  vendedor_nome: string;
  quantidade: number;
  marca: Marca;
  valor: number;
  criado_em: number;
  id_vendedor: number;
  id_produto: number;
}

// Alphabetical orders go by seller name, then newest first; the seller id
// keeps namesakes apart so the page boundaries are stable.
const ORDEM: Record<OrdemVendas, string> = {
  recentes: 's.criado_em DESC, s.id DESC',
  antigas: 's.criado_em ASC, s.id ASC',
  az: 'v.nome_norm ASC, v.id ASC, s.criado_em DESC, s.id DESC',
  za: 'v.nome_norm DESC, v.id DESC, s.criado_em DESC, s.id DESC',
};

const POUCOS_VENDEDORES = 40;

/**
 * Whether a search's text is in some product's name. Products are few, but the answer decides
 * the plan: when none matches, the "a product matches" term is left out, and a sale's own row
 * need not be read to check it. Kept per version of the lists (a product's rename moves it).
 */
function buscaCasaProduto(db: Db, versao: number | null, b: BuscaVendas): Promise<boolean> {
  const ler = async () => (await db.valor("SELECT 1 FROM produtos WHERE nome_norm LIKE ? ESCAPE '\\' LIMIT 1", [b.nome])) !== undefined;
  return versao === null ? ler() : lembradoNaVersao(db, versao, 'busca-produto', b.nome, ler);
}

/**
 * The sellers a search matches when they are at most POUCOS_VENDEDORES (for a search that
 * matches no product). Finding them reads every seller, so the answer is kept for the next pages.
 */
function poucosVendedoresDaBusca(db: Db, versao: number, b: BuscaVendas): Promise<number[] | null> {
  return lembradoNaVersao(db, versao, 'poucos-vendedores', JSON.stringify(b), () => acharPoucosVendedores(db, b));
}

async function acharPoucosVendedores(db: Db, b: BuscaVendas): Promise<number[] | null> {
  const ids = await db.coluna<number>(
    `SELECT v.id FROM vendedores v
     WHERE v.nome_norm LIKE @nome ESCAPE '\\' OR (CAST(@numero AS TEXT) IS NOT NULL AND v.cpf_digitos LIKE @numero)
        OR v.empresa_id IN (SELECT id FROM empresas WHERE razao_norm LIKE @nome ESCAPE '\\'
                            OR (CAST(@numero AS TEXT) IS NOT NULL AND cnpj_digitos LIKE @numero))
     LIMIT ${POUCOS_VENDEDORES + 1}`,
    { nome: b.nome, numero: b.numero },
  );
  return ids.length <= POUCOS_VENDEDORES ? ids : null;
}

// A list of ids as one parameter: JSON read by json_each on SQLite, an array on PostgreSQL.
const ENTRE_IDS: Record<Motor, { onde: (col: string) => string; valor: (ids: number[]) => unknown }> = {
  sqlite: { onde: (col: string) => `${col} IN (SELECT value FROM json_each(?))`, valor: (ids: number[]) => JSON.stringify(ids) },
  postgres: { onde: (col: string) => `${col} = ANY (CAST(? AS BIGINT[]))`, valor: (ids: number[]) => ids },
};

/** Where a row stands in the list's order: enough to ask for the rows after it. */
interface Posicao {
  nome: string;
  vendedor: number;
  criado: number;
  id: number;
}

// "After" a position in the date orders, as one range on the date index.
const DEPOIS_DATA: Record<'recentes' | 'antigas', string> = {
  recentes: '(s.criado_em, s.id) < (?, ?)',
  antigas: '(s.criado_em, s.id) > (?, ?)',
};
// In the alphabetical orders "after" is two ranges read one after the other: the rest of the
// position's own seller (by date), then the sellers after it by name. PostgreSQL seeks the
// second on its (nome_norm, id) index; SQLite's name index ends with the rowid already.
const SELLERS_DEPOIS: Record<Motor, Record<'az' | 'za', string>> = {
  sqlite: {
    az: 'v.nome_norm >= ? AND (v.nome_norm > ? OR v.id > ?)',
    za: 'v.nome_norm <= ? AND (v.nome_norm < ? OR v.id < ?)',
  },
  postgres: { az: '(v.nome_norm, v.id) > (?, ?)', za: '(v.nome_norm, v.id) < (?, ?)' },
};
const ORDEM_CHAVES: Record<'az' | 'za', string> = {
  az: 'k_nome ASC, k_vendedor ASC, k_criado DESC, k_id DESC',
  za: 'k_nome DESC, k_vendedor DESC, k_criado DESC, k_id DESC',
};

type LinhaComPosicao = LinhaVendaAdmin & { nome_norm: string };

/**
 * Rows of the admin list in its order, from the start or after a position. The rows' ids
 * are picked on the indexes alone, then only those rows are joined. CROSS JOIN pins the page
 * as the outer loop on SQLite; left to itself its planner prefers walking the whole date
 * index to avoid sorting 20 rows.
 */
async function selecionarVendas(
  db: Db,
  versao: number | null,
  f: FiltroVendas,
  depois: Posicao | null,
  limite: number,
  deslocamento: number,
): Promise<LinhaComPosicao[]> {
  const onde: string[] = [];
  const params: unknown[] = [];
  if (f.grupos) {
    onde.push(f.grupos.length === 1 ? 's.grupo = ?' : `s.grupo IN (${f.grupos.map(() => '?').join(', ')})`);
    params.push(...f.grupos);
  }
  const alfabetica = f.ordem === 'az' || f.ordem === 'za';
  if (f.vendedorId !== null) {
    onde.push('s.vendedor_id = ?');
    params.push(f.vendedorId);
  }
  if (f.empresaId !== null) {
    onde.push(alfabetica ? 'v.empresa_id = ?' : 's.vendedor_id IN (SELECT id FROM vendedores WHERE empresa_id = ?)');
    params.push(f.empresaId);
  }
  // A search matching few sellers (and no product) walks those sellers' sales; any other is
  // checked sale by sale as the index is walked, so a page costs the rows it passes however
  // many sellers match (companies and products are few: matched once per query).
  const casaProduto = f.busca !== null && (await buscaCasaProduto(db, versao, f.busca));
  const poucos =
    !f.busca || casaProduto ? null : versao === null ? await acharPoucosVendedores(db, f.busca) : await poucosVendedoresDaBusca(db, versao, f.busca);
  if (poucos) {
    const entre = porMotor(db, ENTRE_IDS);
    onde.push(entre.onde(alfabetica ? 'v.id' : 's.vendedor_id'));
    params.push(entre.valor(poucos));
  } else if (f.busca) {
    const { nome, numero } = f.busca;
    onde.push(`(v.nome_norm LIKE ? ESCAPE '\\' OR (CAST(? AS TEXT) IS NOT NULL AND v.cpf_digitos LIKE ?)
      OR v.empresa_id IN (SELECT id FROM empresas WHERE razao_norm LIKE ? ESCAPE '\\' OR (CAST(? AS TEXT) IS NOT NULL AND cnpj_digitos LIKE ?))${
        casaProduto ? `\n      OR s.produto_id IN (SELECT id FROM produtos WHERE nome_norm LIKE ? ESCAPE '\\')` : ''
      })`);
    params.push(nome, numero, numero, nome, numero, numero);
    if (casaProduto) params.push(nome);
  }
  if (depois && !alfabetica) {
    onde.push(DEPOIS_DATA[f.ordem as 'recentes' | 'antigas']);
    params.push(depois.criado, depois.id);
  }
  // alphabetical: sellers by name outside, each one's sales by date inside, so that no sort
  // is needed and a page reads only the sellers it shows
  // (with a search, by date: each sale's seller is read as the date index is walked)
  const origem = alfabetica
    ? 'vendedores v CROSS JOIN vendas s ON s.vendedor_id = v.id'
    : f.busca && !poucos
      ? 'vendas s CROSS JOIN vendedores v ON v.id = s.vendedor_id'
      : 'vendas s';
  const where = (...mais: string[]) => {
    const termos = [...onde, ...mais];
    return termos.length ? `WHERE ${termos.join(' AND ')}` : '';
  };
  let ids = `SELECT s.id FROM ${origem} ${where()} ORDER BY ${ORDEM[f.ordem]} LIMIT ? OFFSET ?`;
  let valores = [...params, limite, deslocamento];
  if (depois && alfabetica) {
    const chaves = 'SELECT s.id, v.nome_norm AS k_nome, v.id AS k_vendedor, s.criado_em AS k_criado, s.id AS k_id';
    const ordem = f.ordem as 'az' | 'za';
    const daPosicao = `${chaves} FROM ${origem} ${where('v.id = ?', '(s.criado_em, s.id) < (?, ?)')}`;
    const seguintes = `${chaves} FROM ${origem} ${where(porMotor(db, SELLERS_DEPOIS)[ordem])}`;
    const seguintesValores = porMotor(db, { sqlite: [depois.nome, depois.nome, depois.vendedor], postgres: [depois.nome, depois.vendedor] });
    if (db.motor === 'sqlite') {
      // both halves come out in order, so SQLite merges them and stops at the limit
      ids = `SELECT id FROM (${daPosicao} UNION ALL ${seguintes} ORDER BY ${ORDEM_CHAVES[ordem]} LIMIT ? OFFSET ?) metades`;
      valores = [...params, depois.vendedor, depois.criado, depois.id, ...params, ...seguintesValores, limite, deslocamento];
    } else {
      // PostgreSQL would sort every row of both halves: each is ordered and cut on its own
      // (the first is one seller's sales, by date), and only those rows are sorted together
      const ate = limite + deslocamento;
      ids = `SELECT id FROM (
        (${daPosicao} ORDER BY s.criado_em DESC, s.id DESC LIMIT ?)
        UNION ALL
        (${seguintes} ORDER BY ${ORDEM[ordem]} LIMIT ?)
        ORDER BY ${ORDEM_CHAVES[ordem]} LIMIT ? OFFSET ?) metades`;
      valores = [...params, depois.vendedor, depois.criado, depois.id, ate, ...params, ...seguintesValores, ate, limite, deslocamento];
    }
  }
  const texto = `
    SELECT s.id, s.status, p.nome AS produto_nome, COALESCE(e.razao_social, '') AS empresa_nome,
           v.nome AS vendedor_nome, s.quantidade, s.marca, s.valor, s.criado_em,
           s.vendedor_id AS id_vendedor, s.produto_id AS id_produto, v.nome_norm
    FROM (${ids}) pg
    CROSS JOIN vendas s ON s.id = pg.id
    CROSS JOIN vendedores v ON v.id = s.vendedor_id
    CROSS JOIN produtos p ON p.id = s.produto_id
    LEFT JOIN empresas e ON e.id = v.empresa_id
    ORDER BY ${ORDEM[f.ordem]}`;
  return db.todos<LinhaComPosicao>(texto, valores);
}

function semPosicao(linhas: LinhaComPosicao[]): LinhaVendaAdmin[] {
  return linhas.map(({ nome_norm: _n, ...linha }) => linha);
}

/** The admin list cut by LIMIT/OFFSET: `limite` rows after the first `deslocamento`. */
export async function listarVendasAdmin(db: Db, f: FiltroVendas): Promise<LinhaVendaAdmin[]> {
  return semPosicao(await selecionarVendas(db, null, f, null, f.limite, f.deslocamento));
}

// Page boundaries are remembered per filter (see fronteirasDaLista): any write to what the
// list shows, from any process, moves the version and forgets them.
const posicaoDe = (l: LinhaComPosicao): Posicao => ({ nome: l.nome_norm, vendedor: l.id_vendedor, criado: l.criado_em, id: l.id });

/**
 * Page `pagina` (from 1) of the admin list, `porPagina` rows plus one more when a next page
 * exists: the same rows as LIMIT porPagina + 1 OFFSET (pagina - 1) * porPagina. It starts
 * from the nearest remembered boundary at or before the page and remembers the page's own
 * start and the next page's. The version is read once and serves the whole request.
 */
export async function paginaVendasAdmin(
  db: Db,
  f: Omit<FiltroVendas, 'limite' | 'deslocamento'>,
  pagina: number,
  porPagina: number,
): Promise<LinhaVendaAdmin[]> {
  const filtro: FiltroVendas = { ...f, limite: porPagina + 1, deslocamento: (pagina - 1) * porPagina };
  // inside a write transaction the version may still roll back: plain OFFSET, nothing kept
  if (db.emTransacao) return listarVendasAdmin(db, filtro);
  const versao = await versaoDasListas(db);
  const chave = JSON.stringify([f.grupos, f.vendedorId, f.empresaId, f.busca, f.ordem, porPagina]);
  return lembradoNaVersao(db, versao, 'pagina-vendas', `${chave}|${pagina}`, () => lerPagina(db, versao, filtro, chave, pagina, porPagina));
}

async function lerPagina(
  db: Db,
  versao: number,
  filtro: FiltroVendas,
  chave: string,
  pagina: number,
  porPagina: number,
): Promise<LinhaVendaAdmin[]> {
  const fr: Fronteiras<Posicao> = fronteirasDaLista(db, 'vendas', chave, versao);
  const { desde, antes } = inicioMaisProximo(fr, pagina);

  const pular = (pagina - desde) * porPagina;
  // one row before the page too, when there is one to skip: it is the page's own start
  const linhas = await selecionarVendas(db, versao, filtro, antes, porPagina + 1 + (pular > 0 ? 1 : 0), pular > 0 ? pular - 1 : 0);
  let pg = linhas;
  if (pular > 0) {
    if (linhas.length === 0) return [];
    guardarInicio(fr, pagina, posicaoDe(linhas[0]!));
    pg = linhas.slice(1);
  }
  if (pg.length > porPagina) guardarInicio(fr, pagina + 1, posicaoDe(pg[porPagina - 1]!));
  return semPosicao(pg);
}
