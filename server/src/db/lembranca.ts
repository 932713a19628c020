import type { Db } from './conexao.ts';

/**
 * The version kept answers are read under: the sum of versao_listas, which triggers move,
 * in the writer's own transaction, on every change to sales, sellers, products and
 * companies. It lives in the database, so a write served by any process moves it for all.
 * (SQLite keeps one row: it has one writer at a time anyway. PostgreSQL keeps 64, one per
 * slot of writers, so that concurrent writers never queue on one row.)
 */
export function versaoDasListas(db: Db): Promise<number> {
  // read by every kept answer of every request: planned once per connection
  return db.valor<number>('SELECT SUM(n) FROM versao_listas', undefined, { preparada: true }) as Promise<number>;
}

const MAX_POR_ESPACO = 512;
/** What kept answers may hold, in bytes, unless `limitarGuardados` says otherwise. */
export const LIMITE_GUARDADOS_PADRAO = 256 * 1024 * 1024;

interface Guardado {
  versao: number;
  valor: Promise<unknown>;
  /** The value once read, for the reader of a newer version that can bring it up to date. */
  pronto?: unknown;
  bytes: number;
}

interface Guarda {
  espacos: Map<string, Map<string, Guardado>>;
  /** Entries that hold a size, least recently used first. */
  pesados: Map<Guardado, { porChave: Map<string, Guardado>; chave: string }>;
  bytes: number;
  limite: number;
}

const guardas = new WeakMap<Db, Guarda>();

function guardaDe(db: Db): Guarda {
  let g = guardas.get(db);
  if (!g) guardas.set(db, (g = { espacos: new Map(), pesados: new Map(), bytes: 0, limite: LIMITE_GUARDADOS_PADRAO }));
  return g;
}

/** The bytes that the answers kept for `db` may hold together (large answers are dropped, oldest use first). */
export function limitarGuardados(db: Db, bytes: number): void {
  const g = guardaDe(db);
  g.limite = bytes;
  aparar(g);
}

/** Bytes the answers kept for `db` hold now (by their own estimate). */
export function bytesGuardados(db: Db): number {
  return guardaDe(db).bytes;
}

function soltar(g: Guarda, guardado: Guardado): void {
  const onde = g.pesados.get(guardado);
  if (!onde) return;
  g.pesados.delete(guardado);
  g.bytes -= guardado.bytes;
  if (onde.porChave.get(onde.chave) === guardado) onde.porChave.delete(onde.chave);
}

function aparar(g: Guarda): void {
  for (const guardado of g.pesados.keys()) {
    if (g.bytes <= g.limite) break;
    soltar(g, guardado);
  }
}

export interface OpcoesLembrado<T> {
  /** The value's size in bytes: it then counts against the limit of `limitarGuardados`. */
  bytes?: (v: T) => number;
}

/**
 * An answer read from sales, sellers, products or companies, kept while the version still
 * holds the number it was read under, so that repeated reads between writes cost a lookup.
 * The version is read before the data, so a kept answer is never older than its number.
 * Callers asking at once for the same answer share one read. Inside a transaction (whose
 * writes may still roll back) nothing is kept. The value is shared: callers must not change it.
 * `ler` is handed the value kept under an older number, if any, to bring up to date when it can.
 */
export async function lembrado<T>(
  db: Db,
  espaco: string,
  chave: string,
  ler: (anterior: T | undefined) => Promise<T>,
  o: OpcoesLembrado<T> = {},
): Promise<T> {
  if (db.emTransacao) return ler(undefined);
  return lembradoNaVersao(db, await versaoDasListas(db), espaco, chave, ler, o);
}

/** lembrado, for a caller that already read the version (one read serves a whole request). */
export function lembradoNaVersao<T>(
  db: Db,
  versao: number,
  espaco: string,
  chave: string,
  ler: (anterior: T | undefined) => Promise<T>,
  o: OpcoesLembrado<T> = {},
): Promise<T> {
  if (db.emTransacao) return ler(undefined);
  const g = guardaDe(db);
  let porChave = g.espacos.get(espaco);
  if (!porChave) g.espacos.set(espaco, (porChave = new Map()));
  const antigo = porChave.get(chave);
  if (antigo && antigo.versao === versao) {
    if (g.pesados.has(antigo)) {
      // most recently used goes last
      const onde = g.pesados.get(antigo)!;
      g.pesados.delete(antigo);
      g.pesados.set(antigo, onde);
    }
    return antigo.valor as Promise<T>;
  }
  const valor = ler(antigo?.pronto as T | undefined);
  const guardado: Guardado = { versao, valor, bytes: 0 };
  if (antigo) soltar(g, antigo);
  porChave.delete(chave);
  porChave.set(chave, guardado);
  if (porChave.size > MAX_POR_ESPACO) {
    const velho = porChave.get(porChave.keys().next().value!)!;
    soltar(g, velho);
    porChave.delete(porChave.keys().next().value!);
  }
  const lugar = porChave;
  valor.then(
    (v) => {
      if (lugar.get(chave) !== guardado) return;
      guardado.pronto = v;
      if (!o.bytes) return;
      guardado.bytes = o.bytes(v);
      if (guardado.bytes > g.limite) {
        // larger than everything we may keep: answered, not kept
        lugar.delete(chave);
        return;
      }
      g.pesados.set(guardado, { porChave: lugar, chave });
      g.bytes += guardado.bytes;
      aparar(g);
    },
    // a failed read is not kept
    () => {
      if (lugar.get(chave) === guardado) lugar.delete(chave);
    },
  );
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
