import type { Db } from './conexao.ts';

// the tables whose triggers keep the summaries and the lists' version
const COM_GATILHOS = ['vendas', 'vendedores', 'produtos', 'empresas'];
// the tables a load of sales fills
const DE_VENDAS = ['vendas', 'pagamentos'];

/**
 * Runs a bulk load (a generated data set, a copy from another database) inside the caller's
 * transaction `t`. On PostgreSQL the triggers of sales, sellers, products and companies are
 * off meanwhile; at the end the sales summaries are rebuilt from the sales and the lists'
 * version moves once. (A trigger updating one summary or version row for each of a million
 * rows in one transaction leaves a million row versions behind, each update slower than the
 * one before.) With `emMassa`, for a load that is most of the sales, the secondary indexes and
 * foreign keys of sales and payouts are dropped first and made again at the end: one sort per
 * index and one join per key, instead of a random index insertion and a key look-up per row.
 * On SQLite the triggers keep up and everything stays as it is.
 */
export async function carregarEmMassa<T>(t: Db, fn: () => Promise<T>, o: { emMassa?: boolean } = {}): Promise<T> {
  if (!t.emTransacao) throw new Error('carregarEmMassa só vale dentro de uma transação');
  if (t.motor === 'sqlite') return fn();
  // the rebuilds below read every sale: the server's parallel workers, not the pool's serial plans
  await t.script('SET LOCAL max_parallel_workers_per_gather TO DEFAULT');
  for (const tabela of COM_GATILHOS) await t.script(`ALTER TABLE ${tabela} DISABLE TRIGGER USER`);
  // the definitions as the schema steps made them, read back from the catalogue
  const indices = o.emMassa
    ? await t.todos<{ nome: string; definicao: string }>(
        `SELECT i.relname AS nome, pg_get_indexdef(x.indexrelid) AS definicao
         FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid
         WHERE x.indrelid::regclass::text = ANY (?) AND NOT x.indisprimary AND NOT x.indisunique`,
        [DE_VENDAS],
      )
    : [];
  const chaves = o.emMassa
    ? await t.todos<{ tabela: string; nome: string; definicao: string }>(
        `SELECT conrelid::regclass::text AS tabela, conname AS nome, pg_get_constraintdef(oid) AS definicao
         FROM pg_constraint WHERE contype = 'f' AND conrelid::regclass::text = ANY (?)`,
        [DE_VENDAS],
      )
    : [];
  for (const c of chaves) await t.script(`ALTER TABLE "${c.tabela}" DROP CONSTRAINT "${c.nome}"`);
  for (const i of indices) await t.script(`DROP INDEX "${i.nome}"`);
  const r = await fn();
  for (const i of indices) await t.script(i.definicao);
  for (const c of chaves) await t.script(`ALTER TABLE "${c.tabela}" ADD CONSTRAINT "${c.nome}" ${c.definicao}`);
  // the same sums the triggers keep, per seller and status, per São Paulo month, per company
  await t.script(`
    DELETE FROM resumo_vendas;
    DELETE FROM resumo_mensal;
    DELETE FROM meses_venda;
    INSERT INTO resumo_vendas (status, vendedor_id, qtd, total)
      SELECT status, vendedor_id, COUNT(*), SUM(valor) FROM vendas GROUP BY status, vendedor_id;
    INSERT INTO resumo_mensal (mes, status, vendedor_id, qtd, total)
      SELECT mes_sp(criado_em), status, vendedor_id, COUNT(*), SUM(valor) FROM vendas GROUP BY 1, 2, 3;
    INSERT INTO meses_venda (mes, faixa, qtd) SELECT mes_sp(criado_em), 0, COUNT(*) FROM vendas GROUP BY 1;
    DELETE FROM resumo_empresas;
    INSERT INTO resumo_empresas (empresa_id, status, faixa, qtd, total)
      SELECT COALESCE(v.empresa_id, 0), r.status, 0, SUM(r.qtd), SUM(r.total)
      FROM resumo_vendas r JOIN vendedores v ON v.id = r.vendedor_id GROUP BY 1, 2;
    UPDATE versao_listas SET n = n + 1 WHERE faixa = 0;
  `);
  for (const tabela of COM_GATILHOS) await t.script(`ALTER TABLE ${tabela} ENABLE TRIGGER USER`);
  // A GIN index (the sellers' search) queues the loaded rows in its pending list, which every
  // search then reads in full (3 ms for 20,000 sellers, against 0.04 ms once merged) and the
  // planner prices so high that it scans the table instead, until a vacuum merges it: merged now.
  await t.valor(
    `SELECT COUNT(gin_clean_pending_list(x.indexrelid))
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_am a ON a.oid = i.relam
     WHERE a.amname = 'gin' AND x.indrelid::regclass::text = ANY (?)`,
    [COM_GATILHOS],
  );
  return r;
}
