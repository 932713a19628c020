import { porMotor, type Db } from './conexao.ts';
import { lembrado } from './lembranca.ts';
import { FONTE, textoRanking, type FiltroRanking, type LinhaRanking } from './ranking.ts';

/** A row of the sellers ranking, with the name key it is ordered by. */
export interface LinhaVendedor extends LinhaRanking {
  id: number;
  nome_norm: string;
}

/**
 * The sellers ranking, best first, in blocks of a few hundred rows. A write replaces only the
 * blocks whose rows it moved: the others are the same arrays as in the ranking before it, so
 * whatever was made of them (their JSON, their gzip) is made once.
 */
export interface RankingEmBlocos {
  readonly blocos: readonly (readonly LinhaVendedor[])[];
  readonly linhas: number;
}

interface Estado extends RankingEmBlocos {
  readonly blocos: LinhaVendedor[][];
  /** The position in the change marks (vendedores_mudados) this ranking reflects. */
  readonly marca: string;
  /** Seller id → row; handed over to the one update that builds on this ranking. */
  indice: Map<number, LinhaVendedor> | null;
}

export const AJUSTES_DO_RANKING = {
  /** Rows per block when read whole; a block splits past twice as many. */
  bloco: 256,
};
/** How often the ranking was read whole, and brought up to date by moving sellers. */
export const ESTATISTICAS_DO_RANKING = { completas: 0, movidas: 0 };
// past this many moved sellers, reading the whole ranking again is as cheap
const MAX_MOVIDOS = 2000;
// rows held, JSON and gzip included (an estimate, for the bytes kept answers may hold)
const BYTES_POR_LINHA = 400;

/** UTF-16 code units compared as code points: the order of PostgreSQL's "C" collation and SQLite's BINARY. */
function compararTexto(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // surrogates (astral code points) sort above every other unit
    if (x >= 0xd800) x += x <= 0xdfff ? 0x2000 : -0x800;
    if (y >= 0xd800) y += y <= 0xdfff ? 0x2000 : -0x800;
    return x - y;
  }
  return a.length - b.length;
}

/** The ranking's order, as its SQL says: value, count (both highest first), name key, id. */
export function compararLinhas(a: LinhaVendedor, b: LinhaVendedor): number {
  if (a.total !== b.total) return a.total > b.total ? -1 : 1;
  if (a.qtd !== b.qtd) return b.qtd - a.qtd;
  return compararTexto(a.nome_norm, b.nome_norm) || a.id - b.id;
}

function lerMarca(db: Db): Promise<string> {
  return porMotor(db, {
    sqlite: () => db.valor<number>('SELECT n FROM versao_listas').then(String),
    postgres: () => db.valor<string>('SELECT CAST(pg_current_snapshot() AS TEXT)') as Promise<string>,
  })();
}

/** Sellers marked since `marca` (read before the rows, so a write in between is only read twice). */
function movidosDesde(db: Db, marca: string): Promise<number[]> {
  return db.coluna<number>(
    porMotor(db, {
      sqlite: 'SELECT vendedor_id FROM vendedores_mudados WHERE versao >= CAST(@marca AS INTEGER)',
      postgres: `SELECT vendedor_id FROM vendedores_mudados
                 WHERE xid >= pg_snapshot_xmin(CAST(@marca AS pg_snapshot)) AND NOT pg_visible_in_snapshot(xid, CAST(@marca AS pg_snapshot))`,
    }),
    { marca },
  );
}

async function lerLinhas(db: Db, f: FiltroRanking, ids: number[] | null): Promise<LinhaVendedor[]> {
  let fonte = f.mes === null ? FONTE.sempre : FONTE.mes;
  if (ids) {
    fonte += porMotor(db, {
      sqlite: ' AND r.vendedor_id IN (SELECT value FROM json_each(@ids))',
      postgres: ' AND r.vendedor_id = ANY (CAST(@ids AS BIGINT[]))',
    });
  }
  const linhas = await db.todos<{ id: bigint; nome: string; subtitulo: string; total: bigint; qtd: bigint; nome_norm: string }>(
    textoRanking('vendedores', fonte),
    { mes: f.mes, empresa: f.empresaId, ids: ids && porMotor<unknown>(db, { sqlite: JSON.stringify(ids), postgres: ids }) },
    { exatos: true },
  );
  return linhas.map((l) => ({ id: Number(l.id), nome: l.nome, subtitulo: l.subtitulo, total: l.total, qtd: Number(l.qtd), nome_norm: l.nome_norm }));
}

function emBlocos(linhas: LinhaVendedor[]): LinhaVendedor[][] {
  const blocos: LinhaVendedor[][] = [];
  const n = AJUSTES_DO_RANKING.bloco;
  for (let i = 0; i < linhas.length; i += n) blocos.push(linhas.slice(i, i + n));
  return blocos;
}

async function lerTudo(db: Db, f: FiltroRanking): Promise<Estado> {
  const marca = await lerMarca(db);
  const linhas = await lerLinhas(db, f, null);
  ESTATISTICAS_DO_RANKING.completas++;
  return { blocos: emBlocos(linhas), linhas: linhas.length, marca, indice: new Map(linhas.map((l) => [l.id, l])) };
}

/** The block where a row of this order is or goes: the first whose last row is not before it. */
function blocoDe(blocos: LinhaVendedor[][], l: LinhaVendedor): number {
  let lo = 0;
  let hi = blocos.length - 1;
  while (lo < hi) {
    const meio = (lo + hi) >> 1;
    const b = blocos[meio]!;
    if (compararLinhas(b[b.length - 1]!, l) < 0) lo = meio + 1;
    else hi = meio;
  }
  return lo;
}

function posicaoNoBloco(b: LinhaVendedor[], l: LinhaVendedor): number {
  let lo = 0;
  let hi = b.length;
  while (lo < hi) {
    const meio = (lo + hi) >> 1;
    if (compararLinhas(b[meio]!, l) < 0) lo = meio + 1;
    else hi = meio;
  }
  return lo;
}

/**
 * The ranking after the writes since `anterior`: the sellers they marked are read again (their
 * rows, as the full query gives them) and moved; every other row and block stays as it was.
 * Null when that is not worth it or not possible (too many moved, a row not where it should be).
 */
async function moverDesde(db: Db, f: FiltroRanking, anterior: Estado): Promise<Estado | null> {
  const indice = anterior.indice;
  if (!indice) return null;
  // from here on the index is this update's (another one at the same time reads afresh)
  anterior.indice = null;
  const marca = await lerMarca(db);
  const ids = await movidosDesde(db, anterior.marca);
  if (ids.length === 0) return { blocos: anterior.blocos, linhas: anterior.linhas, marca, indice };
  if (ids.length > MAX_MOVIDOS) return null;
  const novas = await lerLinhas(db, f, ids);
  const blocos = anterior.blocos.slice();
  // blocks copied by this update, which it may change in place
  const copiados = new Set<LinhaVendedor[]>();
  const meu = (i: number): LinhaVendedor[] => {
    let b = blocos[i]!;
    if (!copiados.has(b)) {
      b = b.slice();
      copiados.add(b);
      blocos[i] = b;
    }
    return b;
  };
  let linhas = anterior.linhas;
  for (const id of ids) {
    const velha = indice.get(id);
    if (!velha) continue;
    const i = blocoDe(blocos, velha);
    const b = meu(i);
    const j = posicaoNoBloco(b, velha);
    if (b[j] !== velha) return null;
    b.splice(j, 1);
    if (b.length === 0) blocos.splice(i, 1);
    indice.delete(id);
    linhas--;
  }
  for (const l of novas) {
    if (blocos.length === 0) blocos.push([]);
    const i = blocoDe(blocos, l);
    const b = meu(i);
    b.splice(posicaoNoBloco(b, l), 0, l);
    if (b.length > 2 * AJUSTES_DO_RANKING.bloco) {
      const metade = b.splice(AJUSTES_DO_RANKING.bloco);
      copiados.add(metade);
      blocos.splice(i + 1, 0, metade);
    }
    indice.set(l.id, l);
    linhas++;
  }
  ESTATISTICAS_DO_RANKING.movidas++;
  return { blocos, linhas, marca, indice };
}

/**
 * The sellers ranking (all time or a month, the network or one company), kept between writes.
 * After a write it is brought up to date by moving the few sellers the write changed; reading
 * it whole again is the fallback (and what a fresh process, or one kept too long, does).
 */
export function rankingDeVendedores(db: Db, f: FiltroRanking): Promise<RankingEmBlocos> {
  return lembrado<Estado>(
    db,
    'ranking-vendedores',
    JSON.stringify([f.mes, f.empresaId]),
    async (anterior) => (anterior && (await moverDesde(db, f, anterior))) || lerTudo(db, f),
    { bytes: (e) => 4096 + e.linhas * BYTES_POR_LINHA },
  );
}

/** The same ranking read whole, without anything kept: what every kept form must equal. */
export function rankingDeVendedoresCompleto(db: Db, f: FiltroRanking): Promise<LinhaVendedor[]> {
  return lerLinhas(db, f, null);
}
