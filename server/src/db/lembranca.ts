import { sql, type Db } from './conexao.ts';

/**
 * The number versao_listas holds: triggers move it, in the writer's own transaction, on
 * every change to sales, sellers, products and companies.
 */
export function versaoDasListas(db: Db): number {
  return sql(db, 'SELECT n FROM versao_listas').pluck().get() as number;
}

const MAX_POR_ESPACO = 512;
const guardados = new WeakMap<Db, Map<string, Map<string, { versao: number; valor: unknown }>>>();

/**
 * An answer read from sales, sellers, products or companies, kept while versao_listas
 * still holds the number it was read under, so that repeated reads between writes cost a
 * lookup. Inside a transaction (whose writes may still roll back) nothing is kept. The value
 * is shared: callers must not change it.
 */
export function lembrado<T>(db: Db, espaco: string, chave: string, ler: () => T): T {
  if (db.inTransaction) return ler();
  const versao = versaoDasListas(db);
  let espacos = guardados.get(db);
  if (!espacos) guardados.set(db, (espacos = new Map()));
  let porChave = espacos.get(espaco);
  if (!porChave) espacos.set(espaco, (porChave = new Map()));
  const g = porChave.get(chave);
  if (g && g.versao === versao) return g.valor as T;
  const valor = ler();
  porChave.delete(chave);
  porChave.set(chave, { versao, valor });
  if (porChave.size > MAX_POR_ESPACO) porChave.delete(porChave.keys().next().value!);
  return valor;
}
