// npm run migrar-dados -- --de server/data/zelvora.db --para postgres://…: copies a SQLite
// database into an empty PostgreSQL one and checks the copy.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { abrirPostgres, abrirSqlite, type Db } from '../db/conexao.ts';
import { carregarEmMassa } from '../db/carga.ts';
import { mensagemDeFalhaDoBanco, ocultarSenha } from '../db/diagnostico.ts';
import { migrar } from '../db/migracoes.ts';
import { figurasDashboardAdmin } from '../db/vendas.ts';

// Made again on the target from the copied rows (the sales summaries, the sellers' search
// index), or the schema's own bookkeeping (the marks of the kept ranking): never copied.
const DERIVADAS = new Set(['resumo_vendas', 'resumo_mensal', 'resumo_empresas', 'meses_venda', 'versao_listas', 'versao_esquema', 'vendedores_busca', 'vendedores_mudados']);
// every column that holds money (cents), summed on both sides
const DINHEIRO: [string, string][] = [
  ['vendas', 'valor'],
  ['pagamentos', 'valor'],
  ['produtos', 'valor_bonus'],
  ['resumo_vendas', 'total'],
  ['resumo_mensal', 'total'],
  ['resumo_empresas', 'total'],
];
// parameters of one INSERT: well under PostgreSQL's 65,535
const PARAMETROS_POR_LOTE = 30_000;

export class DestinoNaoVazio extends Error {}

interface Tabela {
  nome: string;
  colunas: string[];
  chave: string;
}

export interface Comparacao {
  item: string;
  sqlite: unknown;
  postgres: unknown;
  ok: boolean;
}

export interface Resultado {
  copiadas: { tabela: string; linhas: number }[];
  comparacoes: Comparacao[];
  ok: boolean;
}

const id = (nome: string) => `"${nome.replace(/"/g, '""')}"`;

/** SQLite's tables that hold data of their own, parents before the tables that refer to them. */
async function tabelasDaOrigem(origem: Db): Promise<Tabela[]> {
  const nomes = await origem.coluna<string>(
    `SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid`,
  );
  // the search index's own storage tables go with it
  const proprias = nomes.filter((n) => !DERIVADAS.has(n) && ![...DERIVADAS].some((d) => n.startsWith(`${d}_`)));
  const tabelas = new Map<string, Tabela & { pais: string[] }>();
  for (const nome of proprias) {
    const cols = await origem.todos<{ name: string; pk: number; hidden: number }>(`SELECT name, pk, hidden FROM pragma_table_xinfo(?)`, [nome]);
    const chave = cols.filter((c) => c.pk > 0);
    if (chave.length !== 1) throw new Error(`Tabela ${nome}: chave primária de uma coluna esperada.`);
    const pais = await origem.coluna<string>('SELECT DISTINCT "table" FROM pragma_foreign_key_list(?)', [nome]);
    tabelas.set(nome, {
      nome,
      // generated columns (hidden 2 and 3) are computed again on the target
      colunas: cols.filter((c) => c.hidden === 0).map((c) => c.name),
      chave: chave[0]!.name,
      pais: pais.filter((p) => p !== nome),
    });
  }
  const ordem: Tabela[] = [];
  const vistas = new Set<string>();
  const visitar = (t: Tabela & { pais: string[] }) => {
    if (vistas.has(t.nome)) return;
    vistas.add(t.nome);
    for (const p of t.pais) if (tabelas.has(p)) visitar(tabelas.get(p)!);
    ordem.push({ nome: t.nome, colunas: t.colunas, chave: t.chave });
  };
  for (const t of tabelas.values()) visitar(t);
  return ordem;
}

async function tabelasDoDestino(destino: Db): Promise<string[]> {
  return destino.coluna<string>(
    `SELECT table_name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' ORDER BY 1`,
  );
}

/** The target's tables that hold a row, apart from the schema's own bookkeeping. */
async function tabelasComDados(destino: Db): Promise<string[]> {
  const cheias: string[] = [];
  for (const t of await tabelasDoDestino(destino)) {
    if (t === 'versao_esquema' || t === 'versao_listas') continue;
    if (await destino.valor<boolean>(`SELECT EXISTS (SELECT 1 FROM ${id(t)})`)) cheias.push(t);
  }
  return cheias;
}

async function copiarTabela(origem: Db, destino: Db, t: Tabela, insercao: Set<string>): Promise<number> {
  const faltam = t.colunas.filter((c) => !insercao.has(c));
  if (faltam.length) throw new Error(`Tabela ${t.nome}: colunas sem par no PostgreSQL: ${faltam.join(', ')}`);
  const lista = t.colunas.map(id).join(', ');
  const porLote = Math.max(1, Math.floor(PARAMETROS_POR_LOTE / t.colunas.length));
  const linha = `(${t.colunas.map(() => '?').join(', ')})`;
  let ultima: unknown = null;
  let total = 0;
  for (;;) {
    const filtro = ultima === null ? '' : `WHERE ${id(t.chave)} > ?`;
    const lote = await origem.todos<Record<string, unknown>>(
      `SELECT ${lista} FROM ${id(t.nome)} ${filtro} ORDER BY ${id(t.chave)} LIMIT ${porLote}`,
      ultima === null ? [] : [ultima],
    );
    if (lote.length === 0) return total;
    const valores = lote.flatMap((r) => t.colunas.map((c) => r[c] ?? null));
    await destino.executar(`INSERT INTO ${id(t.nome)} (${lista}) VALUES ${Array(lote.length).fill(linha).join(', ')}`, valores);
    total += lote.length;
    ultima = lote[lote.length - 1]![t.chave];
  }
}

/**
 * Copies every table of `origem` (SQLite, brought to its last schema step) into `destino`
 * (PostgreSQL, which must hold no data): ids kept, each table's id sequence moved past the
 * copied ids. The copy is one transaction on the target: a failure leaves it as it was.
 * Then compares both sides: row counts, the sum of every money column, the admin dashboard.
 */
export async function migrarDados(origem: Db, destino: Db, log: (linha: string) => void = () => {}): Promise<Resultado> {
  if (origem.motor !== 'sqlite' || destino.motor !== 'postgres') throw new Error('A cópia vai de um banco SQLite para um PostgreSQL.');
  await migrar(origem);
  const tabelas = await tabelasDaOrigem(origem);
  const copiadas: Resultado['copiadas'] = [];

  // the source is read under its write lock: one consistent snapshot, no writer meanwhile
  await origem.transacao(async (o) =>
    destino.transacao(async (d) => {
      const cheias = await tabelasComDados(d);
      if (cheias.length) throw new DestinoNaoVazio(`O banco de destino não está vazio (dados em: ${cheias.join(', ')}).`);
      await migrar(d);
      const doDestino = new Set(await tabelasDoDestino(d));
      // the summaries are rebuilt from the copied sales, the sales' indexes and keys made once at the end
      await carregarEmMassa(
        d,
        async () => {
          for (const t of tabelas) {
            if (!doDestino.has(t.nome)) throw new Error(`Tabela ${t.nome} não existe no PostgreSQL.`);
            const insercao = new Set(
              await d.coluna<string>(
                `SELECT column_name FROM information_schema.columns
                 WHERE table_schema = current_schema() AND table_name = ? AND is_generated = 'NEVER'`,
                [t.nome],
              ),
            );
            const t0 = performance.now();
            const linhas = await copiarTabela(o, d, t, insercao);
            copiadas.push({ tabela: t.nome, linhas });
            log(`  ${t.nome.padEnd(22)} ${String(linhas).padStart(10)} linhas em ${((performance.now() - t0) / 1000).toFixed(1)} s`);
            const sequencia = await d.valor<string | null>('SELECT pg_get_serial_sequence(?, ?)', [id(t.nome), t.chave]);
            if (sequencia) {
              await d.valor(`SELECT setval(?::regclass, COALESCE(MAX(${id(t.chave)}), 0) + 1, false) FROM ${id(t.nome)}`, [sequencia]);
            }
          }
        },
        { emMassa: true },
      );
    }),
  );

  const comparacoes: Comparacao[] = [];
  const comparar = (item: string, sqlite: unknown, postgres: unknown) =>
    comparacoes.push({ item, sqlite, postgres, ok: isDeepStrictEqual(sqlite, postgres) });
  for (const t of tabelas) {
    const contar = `SELECT COUNT(*) FROM ${id(t.nome)}`;
    comparar(`linhas de ${t.nome}`, await origem.valor<number>(contar), await destino.valor<number>(contar));
  }
  for (const [tabela, coluna] of DINHEIRO) {
    const somar = `SELECT COALESCE(SUM(${id(coluna)}), 0) FROM ${id(tabela)}`;
    comparar(`soma de ${tabela}.${coluna}`, await origem.valor<number>(somar), await destino.valor<number>(somar));
  }
  comparar('painel do administrador', await figurasDashboardAdmin(origem), await figurasDashboardAdmin(destino));
  return { copiadas, comparacoes, ok: comparacoes.every((c) => c.ok) };
}

function argumento(nome: string): string | undefined {
  const i = process.argv.indexOf(nome);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

async function principal(): Promise<number> {
  const de = argumento('--de');
  const para = argumento('--para');
  if (!de || !para || !/^postgres(ql)?:\/\//.test(para)) {
    console.error('Uso: npm run migrar-dados -- --de <arquivo SQLite> --para postgres://usuário@servidor/banco');
    return 2;
  }
  // npm runs scripts from the project's folder; a relative name means the caller's folder
  const arquivo = resolve(process.env.INIT_CWD ?? process.cwd(), de);
  if (!existsSync(arquivo)) {
    console.error(`Banco SQLite não encontrado: ${arquivo}`);
    return 1;
  }
  const origem = abrirSqlite(arquivo);
  const destino = abrirPostgres(para, 2);
  try {
    console.log(`Copiando ${arquivo} para o PostgreSQL...`);
    const t0 = performance.now();
    const r = await migrarDados(origem, destino, console.log);
    console.log(`Cópia gravada em ${((performance.now() - t0) / 1000).toFixed(1)} s. Verificação:`);
    // totals may be bigints (exact sums of cents)
    const mostrar = (v: unknown) => (typeof v === 'object' ? JSON.stringify(v, (_k, x: unknown) => (typeof x === 'bigint' ? String(x) : x)) : String(v));
    for (const c of r.comparacoes) {
      const valores = c.ok ? mostrar(c.sqlite) : `SQLite ${mostrar(c.sqlite)} × PostgreSQL ${mostrar(c.postgres)}`;
      console.log(`  ${c.ok ? 'ok   ' : 'FALHA'} ${c.item.padEnd(32)} ${valores}`);
    }
    console.log(r.ok ? 'A cópia confere com a origem.' : 'A cópia NÃO confere com a origem.');
    return r.ok ? 0 : 1;
  } catch (e) {
    if (e instanceof DestinoNaoVazio) console.error(`${e.message} Nada foi copiado.`);
    else {
      // one line, naming the side that failed; never the target's password
      const alvo = { urlBanco: para, arquivoDb: arquivo, poolPg: 2 };
      const linha =
        mensagemDeFalhaDoBanco(e, alvo, '--para') ??
        mensagemDeFalhaDoBanco(e, { ...alvo, urlBanco: null }, '--de') ??
        ocultarSenha(`Falha: ${e instanceof Error ? e.message : String(e)}`, alvo);
      console.error(linha);
      if (/^(debug|trace)$/.test(process.env.LOG_LEVEL ?? '')) console.error(e);
    }
    return 1;
  } finally {
    await origem.fechar();
    await destino.fechar();
  }
}

if (process.argv[1]?.endsWith('migrarDados.ts')) {
  principal().then(
    (codigo) => process.exit(codigo),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}
