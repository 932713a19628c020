import type { Db } from './conexao.ts';

/**
 * The version kept answers are read under: the sum of versao_listas, which triggers move,
 * in the writer's own transaction, on every change to sales, sellers, products and
 * companies. It lives in the database, so a write served by any process moves it for all.
 * (SQLite keeps one row: it has one writer at a time anyway. PostgreSQL keeps 64, one per
 * slot of writers, so that concurrent writers never queue on one row.)
 */
export function versaoDasListas(db: Db): Promise<number> {
  return db.valor<number>('SELECT SUM(n) FROM versao_listas') as Promise<number>;
}

const MAX_POR_ESPACO = 512;
const guardados = new WeakMap<Db, Map<string, Map<string, { versao: number; valor: Promise<unknown> }>>>();

/**
 * An answer read from sales, sellers, products or companies, kept while the version still
 * holds the number it was read under, so that repeated reads between writes cost a lookup.
 * The version is read before the data, so a kept answer is never older than its number.
 * Callers asking at once for the same answer share one read. Inside a transaction (whose
 * writes may still roll back) nothing is kept. The value is shared: callers must not change it.
 */
export async function lembrado<T>(db: Db, espaco: string, chave: string, ler: () => Promise<T>): Promise<T> {
  if (db.emTransacao) return ler();
  return lembradoNaVersao(db, await versaoDasListas(db), espaco, chave, ler);
}

/** lembrado, for a caller that already read the version (one read serves a whole request). */
export function lembradoNaVersao<T>(db: Db, versao: number, espaco: string, chave: string, ler: () => Promise<T>): Promise<T> {
  if (db.emTransacao) return ler();
  let espacos = guardados.get(db);
  if (!espacos) guardados.set(db, (espacos = new Map()));
  let porChave = espacos.get(espaco);
  if (!porChave) espacos.set(espaco, (porChave = new Map()));
  const g = porChave.get(chave);
  if (g && g.versao === versao) return g.valor as Promise<T>;
  const valor = ler();
  const guardado = { versao, valor };
  porChave.delete(chave);
  porChave.set(chave, guardado);
  if (porChave.size > MAX_POR_ESPACO) porChave.delete(porChave.keys().next().value!);
  // a failed read is not kept
  valor.catch(() => {
    if (porChave.get(chave) === guardado) porChave.delete(chave);
  });
  return valor;
}

/**
 * Where each page of a list starts (the last row of the page before), remembered per filter
 * while the version holds the number they were found under. A list read page after page then
 * seeks to the next page's start on its index instead of counting every row before it.
 */
export interface Fronteiras<P> {
  versao: number;
  inicio: Map<number, P>;
}
const MAX_FILTROS = 256;
const MAX_PAGINAS_POR_FILTRO = 5000;
const fronteiras = new WeakMap<Db, Map<string, Map<string, Fronteiras<unknown>>>>();

/** The boundaries of one list and filter under `versao` (a new version starts them afresh). */
export function fronteirasDaLista<P>(db: Db, lista: string, chave: string, versao: number): Fronteiras<P> {
  let listas = fronteiras.get(db);
  if (!listas) fronteiras.set(db, (listas = new Map()));
  let porFiltro = listas.get(lista);
  if (!porFiltro) listas.set(lista, (porFiltro = new Map()));
  let f = porFiltro.get(chave) as Fronteiras<P> | undefined;
  if (f) porFiltro.delete(chave); // re-inserted below: most recently used last
  if (!f || f.versao !== versao) f = { versao, inicio: new Map() };
  porFiltro.set(chave, f as Fronteiras<unknown>);
  if (porFiltro.size > MAX_FILTROS) porFiltro.delete(porFiltro.keys().next().value!);
  return f;
}

/** The nearest page at or before `pagina` whose start is known (page 1 starts at the top). */
export function inicioMaisProximo<P>(fr: Fronteiras<P>, pagina: number): { desde: number; antes: P | null } {
  const exata = fr.inicio.get(pagina);
  if (exata) return { desde: pagina, antes: exata };
  let desde = 1;
  let antes: P | null = null;
  for (const [n, pos] of fr.inicio) if (n <= pagina && n > desde) [desde, antes] = [n, pos];
  return { desde, antes };
}

export function guardarInicio<P>(fr: Fronteiras<P>, pagina: number, pos: P): void {
  if (fr.inicio.size < MAX_PAGINAS_POR_FILTRO || fr.inicio.has(pagina)) fr.inicio.set(pagina, pos);
}
