import { porMotor, type Db, type Motor } from './conexao.ts';
import { lembradoNaVersao, versaoDasListas } from './lembranca.ts';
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
 * The sellers a search matches when they are at most POUCOS_VENDEDORES and no product
 * matches. Finding them reads every seller, so the answer is kept for the next pages.
 */
function poucosVendedoresDaBusca(db: Db, versao: number, b: BuscaVendas): Promise<number[] | null> {
  return lembradoNaVersao(db, versao, 'poucos-vendedores', JSON.stringify(b), () => acharPoucosVendedores(db, b));
}

async function acharPoucosVendedores(db: Db, b: BuscaVendas): Promise<number[] | null> {
  if (await db.valor("SELECT 1 FROM produtos WHERE nome_norm LIKE ? ESCAPE '\\' LIMIT 1", [b.nome])) return null;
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
// position's own seller (by date), then the sellers after it by name.
const SELLERS_DEPOIS: Record<'az' | 'za', string> = {
  az: 'v.nome_norm >= ? AND (v.nome_norm > ? OR v.id > ?)',
  za: 'v.nome_norm <= ? AND (v.nome_norm < ? OR v.id < ?)',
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
  const poucos = !f.busca ? null : versao === null ? await acharPoucosVendedores(db, f.busca) : await poucosVendedoresDaBusca(db, versao, f.busca);
  if (poucos) {
    const entre = porMotor(db, ENTRE_IDS);
    onde.push(entre.onde(alfabetica ? 'v.id' : 's.vendedor_id'));
    params.push(entre.valor(poucos));
  } else if (f.busca) {
    const { nome, numero } = f.busca;
    onde.push(`(v.nome_norm LIKE ? ESCAPE '\\' OR (CAST(? AS TEXT) IS NOT NULL AND v.cpf_digitos LIKE ?)
      OR v.empresa_id IN (SELECT id FROM empresas WHERE razao_norm LIKE ? ESCAPE '\\' OR (CAST(? AS TEXT) IS NOT NULL AND cnpj_digitos LIKE ?))
      OR s.produto_id IN (SELECT id FROM produtos WHERE nome_norm LIKE ? ESCAPE '\\'))`);
    params.push(nome, numero, numero, nome, numero, numero, nome);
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
    // both halves come out in order, so SQLite merges them and stops at the limit
    const chaves = 'SELECT s.id, v.nome_norm AS k_nome, v.id AS k_vendedor, s.criado_em AS k_criado, s.id AS k_id';
    const ordem = f.ordem as 'az' | 'za';
    ids = `SELECT id FROM (
      ${chaves} FROM ${origem} ${where('v.id = ?', '(s.criado_em, s.id) < (?, ?)')}
      UNION ALL
      ${chaves} FROM ${origem} ${where(SELLERS_DEPOIS[ordem])}
      ORDER BY ${ORDEM_CHAVES[ordem]} LIMIT ? OFFSET ?) metades`;
    valores = [...params, depois.vendedor, depois.criado, depois.id, ...params, depois.nome, depois.nome, depois.vendedor, limite, deslocamento];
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

// Page boundaries remembered per filter: where page n starts (the last row of page n - 1).
// The list is read page after page, so the next page seeks to its start on the index
// instead of counting every row before it. A boundary is only used while the version of
// the lists still holds the number it was found under: any write to what the list shows,
// from any process, forgets them.
interface Fronteiras {
  versao: number;
  inicio: Map<number, Posicao>;
}
const MAX_FILTROS = 256;
const MAX_PAGINAS_POR_FILTRO = 5000;
const memoria = new WeakMap<Db, Map<string, Fronteiras>>();

function fronteirasDe(db: Db, chave: string, versao: number): Fronteiras {
  let porFiltro = memoria.get(db);
  if (!porFiltro) {
    porFiltro = new Map();
    memoria.set(db, porFiltro);
  }
  let f = porFiltro.get(chave);
  if (f) porFiltro.delete(chave); // re-inserted below: most recently used last
  if (!f || f.versao !== versao) f = { versao, inicio: new Map() };
  porFiltro.set(chave, f);
  if (porFiltro.size > MAX_FILTROS) porFiltro.delete(porFiltro.keys().next().value!);
  return f;
}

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
  const fr = fronteirasDe(db, chave, versao);
  // the nearest page at or before this one whose start is known (page 1 starts at the top)
  let desde = 1;
  let antes: Posicao | null = null;
  const exata = fr.inicio.get(pagina);
  if (exata) [desde, antes] = [pagina, exata];
  else {
    for (const [n, pos] of fr.inicio) if (n <= pagina && n > desde) [desde, antes] = [n, pos];
  }

  const pular = (pagina - desde) * porPagina;
  // one row before the page too, when there is one to skip: it is the page's own start
  const linhas = await selecionarVendas(db, versao, filtro, antes, porPagina + 1 + (pular > 0 ? 1 : 0), pular > 0 ? pular - 1 : 0);
  let pg = linhas;
  if (pular > 0) {
    if (linhas.length === 0) return [];
    guardar(fr, pagina, posicaoDe(linhas[0]!));
    pg = linhas.slice(1);
  }
  if (pg.length > porPagina) guardar(fr, pagina + 1, posicaoDe(pg[porPagina - 1]!));
  return semPosicao(pg);
}

function guardar(fr: Fronteiras, pagina: number, pos: Posicao): void {
  if (fr.inicio.size < MAX_PAGINAS_POR_FILTRO || fr.inicio.has(pagina)) fr.inicio.set(pagina, pos);
}
