import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { AsyncLocalStorage } from 'node:async_hooks';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import pg from 'pg';

export type Motor = 'sqlite' | 'postgres';

/** `?` placeholders take an array; `@nome` placeholders take an object. */
export type Parametros = readonly unknown[] | Readonly<Record<string, unknown>>;

export interface OpcoesLeitura {
  /** 64-bit integers (money totals that may pass 2^53) come back as bigint, read exactly. */
  exatos?: boolean;
  /**
   * A hot statement (the session check, the version read, the sale entry's): PostgreSQL
   * parses and plans it once per connection (a named prepared statement) instead of on every
   * call. Only for texts that do not vary: each one stays prepared while the connection lives.
   * SQLite compiles every statement once per connection anyway.
   */
  preparada?: boolean;
}

export type OpcoesEscrita = Pick<OpcoesLeitura, 'preparada'>;

/**
 * The one way the record modules reach the database, on either engine. SQL is written once,
 * in SQLite's spelling with `?` or `@nome` placeholders; on PostgreSQL it is translated (see
 * `traduzir`). Where the engines really differ, the module picks its form with `porMotor`.
 */
export interface Db {
  readonly motor: Motor;
  /** True on the handle a transaction hands to its function. */
  readonly emTransacao: boolean;
  todos<T = Record<string, unknown>>(texto: string, p?: Parametros, o?: OpcoesLeitura): Promise<T[]>;
  um<T = Record<string, unknown>>(texto: string, p?: Parametros, o?: OpcoesLeitura): Promise<T | undefined>;
  /** The first column of the first row. */
  valor<T = unknown>(texto: string, p?: Parametros, o?: OpcoesLeitura): Promise<T | undefined>;
  /** The first column of every row. */
  coluna<T = unknown>(texto: string, p?: Parametros, o?: OpcoesLeitura): Promise<T[]>;
  /** Runs a change; resolves with the number of rows it changed. */
  executar(texto: string, p?: Parametros, o?: OpcoesEscrita): Promise<number>;
  /** Runs an INSERT into a table with an `id` column; resolves with the new row's id. */
  inserir(texto: string, p?: Parametros, o?: OpcoesEscrita): Promise<number>;
  /** Several statements without parameters (schema steps). */
  script(texto: string): Promise<void>;
  /**
   * Runs fn on one transaction of the engine's own: committed when fn resolves, rolled back
   * when it throws. Inside, use the handle fn receives (a nested call joins the same one).
   */
  transacao<T>(fn: (t: Db) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: other writers naming one of these keys wait until it ends. SQLite
   * already has one writer at a time; PostgreSQL takes transaction-scoped advisory locks.
   */
  travar(chaves: string[]): Promise<void>;
  /**
   * Calls `ouvinte` when the database stops answering (the first failure of an outage, with
   * why) and when it answers again; returns the function that stops listening.
   */
  observarDisponibilidade(ouvinte: OuvinteDisponibilidade): () => void;
  fechar(): Promise<void>;
}

export type MudancaDisponibilidade = { fora: true; motivo: string } | { fora: false };
export type OuvinteDisponibilidade = (m: MudancaDisponibilidade) => void;

/** The engine's own form of a statement or fragment, for the few places they differ. */
export function porMotor<T>(db: Db, formas: Record<Motor, T>): T {
  return formas[db.motor];
}

/** True when a write failed on a UNIQUE constraint, on either engine. */
export function violouUnico(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/** True when a write named a row (seller, product, company, sale) that is no longer there, on either engine. */
export function violouReferencia(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

// the connection's own failures: refused, cut, timed out, name not resolved
const ERROS_DE_REDE = new Set(['ECONNREFUSED', 'ECONNRESET', 'ECONNABORTED', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);
// what node-postgres says when a connection ends under a query or never opens in time
const MSG_REDE_PG = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Connection ended)/;
// the server going down or starting up, a connection failure, no free connection slot
const SQLSTATE_FORA = /^(08...|57P0[123]|53300)$/;
// the file locked by another process past busy_timeout, unreadable or full; the handle closed
const SQLITE_FORA = /^SQLITE_(BUSY|CANTOPEN|IOERR|FULL)/;

/**
 * True when the statement failed because the database could not be reached (not because of
 * what it asked): the request may succeed as it is once the database is back.
 */
export function bancoInacessivel(e: unknown): boolean {
  if (e instanceof BancoOcupado) return true;
  const erro = e as { code?: unknown; message?: unknown; errors?: unknown } | null;
  if (!erro || typeof erro !== 'object') return false;
  const code = typeof erro.code === 'string' ? erro.code : '';
  const msg = typeof erro.message === 'string' ? erro.message : '';
  if (ERROS_DE_REDE.has(code) || SQLSTATE_FORA.test(code) || SQLITE_FORA.test(code)) return true;
  if (MSG_REDE_PG.test(msg) || msg === 'The database connection is not open') return true;
  // a host name with several addresses fails with one error per address
  return Array.isArray(erro.errors) && erro.errors.some(bancoInacessivel);
}

/** A transaction the database kept aborting as a deadlock or serialisation failure. */
export class BancoOcupado extends Error {
  constructor(readonly causa: unknown) {
    super('transação abortada pelo banco repetidas vezes (deadlock ou serialização)');
    this.name = 'BancoOcupado';
  }
}

/** Why the database could not be reached, in one line for the log (never a password). */
function motivoDe(e: unknown): string {
  const erro = e as { code?: unknown; message?: unknown; errors?: { message?: unknown }[] };
  const msg = typeof erro?.message === 'string' && erro.message ? erro.message : String(erro?.errors?.[0]?.message ?? e);
  return typeof erro?.code === 'string' && !msg.includes(erro.code) ? `${erro.code}: ${msg}` : msg;
}

/**
 * Whether the database answers, as the last statement found it: one report per outage, one
 * when it is back. Shared by every handle of one opened database.
 */
class Disponibilidade {
  private fora = false;
  private readonly ouvintes = new Set<OuvinteDisponibilidade>();

  observar(ouvinte: OuvinteDisponibilidade): () => void {
    this.ouvintes.add(ouvinte);
    return () => void this.ouvintes.delete(ouvinte);
  }

  respondeu(): void {
    if (!this.fora) return;
    this.fora = false;
    for (const o of this.ouvintes) o({ fora: false });
  }

  falhou(e: unknown): void {
    if (this.fora || !bancoInacessivel(e)) return;
    this.fora = true;
    const motivo = motivoDe(e);
    for (const o of this.ouvintes) o({ fora: true, motivo });
  }
}

export interface OpcoesBanco {
  /** postgres://… selects PostgreSQL; otherwise the SQLite file `arquivoDb`. */
  urlBanco: string | null;
  arquivoDb: string;
  /** Connections of the PostgreSQL pool. */
  poolPg: number;
}

export function abrirDb(o: OpcoesBanco): Db {
  return o.urlBanco ? abrirPostgres(o.urlBanco, o.poolPg) : abrirSqlite(o.arquivoDb);
}

// ---------------------------------------------------------------- SQLite

type Modo = 'todos' | 'um' | 'valor' | 'coluna' | 'executar' | 'inserir';

/** The connection a transaction of this async context holds, to catch its misuse. */
const transacaoAtual = new AsyncLocalStorage<object>();

const MSG_HANDLE =
  'Consulta feita pela conexão enquanto a própria transação está aberta: use o handle que a transação entrega.';

/**
 * One better-sqlite3 connection behind the async interface. Statements are compiled once per
 * connection. A transaction is BEGIN IMMEDIATE … COMMIT run by hand (better-sqlite3's own
 * cannot span an await); while one is open, every other call on the connection waits for it
 * to end, so that nothing outside reads its uncommitted writes or slips into it.
 */
class SqliteBanco {
  readonly motor = 'sqlite' as const;
  // statements by text, for each way of reading them: rows or first column, numbers or exact integers
  private readonly caches = [0, 1, 2, 3].map(() => new Map<string, Database.Statement>());
  private ocupada: Promise<void> | null = null;
  private readonly disponibilidade = new Disponibilidade();
  readonly aberta: Db;
  private readonly dentro: Db;

  constructor(readonly conexao: Database.Database) {
    this.aberta = this.handle(false);
    this.dentro = this.handle(true);
  }

  private st(texto: string, valor: boolean, exatos = false): Database.Statement {
    const cache = this.caches[(valor ? 1 : 0) + (exatos ? 2 : 0)]!;
    let s = cache.get(texto);
    if (!s) {
      s = this.conexao.prepare(texto);
      if (valor) s.pluck();
      if (exatos) s.safeIntegers(true);
      cache.set(texto, s);
    }
    return s;
  }

  /** One statement, noting whether the file could be reached. */
  private rodar(modo: Modo, texto: string, p: Parametros | undefined, o?: OpcoesLeitura): unknown {
    try {
      const r = this.executarComando(modo, texto, p, o);
      this.disponibilidade.respondeu();
      return r;
    } catch (e) {
      this.disponibilidade.falhou(e);
      throw e;
    }
  }

  private executarComando(modo: Modo, texto: string, p: Parametros | undefined, o?: OpcoesLeitura): unknown {
    const args = p === undefined ? [] : Array.isArray(p) ? p : [p];
    const exatos = o?.exatos === true;
    switch (modo) {
      case 'todos':
        return this.st(texto, false, exatos).all(...args);
      case 'um':
        return this.st(texto, false, exatos).get(...args);
      case 'valor':
        return this.st(texto, true, exatos).get(...args);
      case 'coluna':
        return this.st(texto, true, exatos).all(...args);
      case 'executar':
        return this.st(texto, false).run(...args).changes;
      case 'inserir':
        return Number(this.st(texto, false).run(...args).lastInsertRowid);
    }
  }

  /**
   * The open transaction's end, to wait on with `while (this.ocupada) await this.vez();`. The
   * caller must act in the same step as its last check: the waiters one commit wakes all run
   * before any of them could resume from a further await, so only one may get in.
   */
  private vez(): Promise<void> {
    if (transacaoAtual.getStore() === this) throw new Error(MSG_HANDLE);
    return this.ocupada!;
  }

  private handle(emTransacao: boolean): Db {
    const rodar = emTransacao
      ? async (modo: Modo, texto: string, p?: Parametros, o?: OpcoesLeitura) => this.rodar(modo, texto, p, o)
      : async (modo: Modo, texto: string, p?: Parametros, o?: OpcoesLeitura) => {
          while (this.ocupada) await this.vez();
          return this.rodar(modo, texto, p, o);
        };
    const db: Db = {
      motor: 'sqlite',
      emTransacao,
      todos: (t, p, o) => rodar('todos', t, p, o) as Promise<never[]>,
      um: (t, p, o) => rodar('um', t, p, o) as Promise<never>,
      valor: (t, p, o) => rodar('valor', t, p, o) as Promise<never>,
      coluna: (t, p, o) => rodar('coluna', t, p, o) as Promise<never[]>,
      executar: (t, p) => rodar('executar', t, p) as Promise<number>,
      inserir: (t, p) => rodar('inserir', t, p) as Promise<number>,
      script: async (texto) => {
        if (!emTransacao) while (this.ocupada) await this.vez();
        this.conexao.exec(texto);
      },
      transacao: emTransacao ? (fn) => fn(db) : (fn) => this.transacao(fn),
      travar: async () => {},
      observarDisponibilidade: (ouvinte) => this.disponibilidade.observar(ouvinte),
      fechar: async () => {
        if (!emTransacao) await this.fechar();
      },
    };
    return db;
  }

  private async transacao<T>(fn: (t: Db) => Promise<T>): Promise<T> {
    while (this.ocupada) await this.vez();
    let soltar!: () => void;
    this.ocupada = new Promise<void>((ok) => (soltar = ok));
    try {
      this.rodar('executar', 'BEGIN IMMEDIATE', undefined);
      try {
        const r = await transacaoAtual.run(this, () => fn(this.dentro));
        this.st('COMMIT', false).run();
        return r;
      } catch (e) {
        if (this.conexao.inTransaction) this.st('ROLLBACK', false).run();
        throw e;
      }
    } finally {
      this.ocupada = null;
      soltar();
    }
  }

  private async fechar(): Promise<void> {
    while (this.ocupada) await this.vez();
    this.conexao.close();
  }
}

/** Opens the database file (or ":memory:") with the settings every module relies on. */
export function abrirSqlite(arquivo: string): Db {
  if (arquivo !== ':memory:') mkdirSync(dirname(arquivo), { recursive: true });
  const conexao = new Database(arquivo);
  conexao.pragma('journal_mode = WAL');
  // a confirmed write survives a power cut: WAL is synced at every commit
  conexao.pragma('synchronous = FULL');
  conexao.pragma('foreign_keys = ON');
  conexao.pragma('busy_timeout = 5000');
  return new SqliteBanco(conexao).aberta;
}

// ---------------------------------------------------------------- PostgreSQL

interface Traduzida {
  texto: string;
  /** Named placeholders in the order of their $n; null for positional ones. */
  nomes: string[] | null;
}

const traducoes = new Map<string, Traduzida>();

/**
 * SQLite's spelling to PostgreSQL's: `?` and `@nome` become `$n`; the planner pins written
 * for SQLite (`INDEXED BY index`, `CROSS JOIN … ON` to fix the join order) become plain joins,
 * which PostgreSQL plans by itself. Quoted text and identifiers are left as they are.
 */
export function traduzir(texto: string): Traduzida {
  const pronta = traducoes.get(texto);
  if (pronta) return pronta;
  let saida = '';
  let n = 0;
  const nomes: string[] = [];
  let i = 0;
  while (i < texto.length) {
    const c = texto[i]!;
    if (c === "'" || c === '"') {
      const fim = texto.indexOf(c, i + 1);
      const ate = fim < 0 ? texto.length : fim + 1;
      saida += texto.slice(i, ate);
      i = ate;
    } else if (c === '?') {
      saida += `$${++n}`;
      i++;
    } else if (c === '@' && /[A-Za-z_]/.test(texto[i + 1] ?? '')) {
      const m = /^@([A-Za-z_]\w*)/.exec(texto.slice(i))!;
      let k = nomes.indexOf(m[1]!);
      if (k < 0) k = nomes.push(m[1]!) - 1;
      saida += `$${k + 1}`;
      i += m[0].length;
    } else {
      saida += c;
      i++;
    }
  }
  saida = saida.replace(/\s+INDEXED BY\s+\w+/gi, '').replace(/\bCROSS JOIN\b/g, 'JOIN');
  const t: Traduzida = { texto: saida, nomes: nomes.length ? nomes : null };
  traducoes.set(texto, t);
  return t;
}

function valoresDe(t: Traduzida, p: Parametros | undefined): unknown[] {
  if (p === undefined) return [];
  if (Array.isArray(p)) return p as unknown[];
  const obj = p as Record<string, unknown>;
  return (t.nomes ?? []).map((nome) => obj[nome] ?? null);
}

// 64-bit integers, counts and sums come back as numbers, as on SQLite; or, asked for exact
// integers, as bigint (sums of integers have no decimals)
const tiposCom = (ler: (v: string) => unknown) => ({
  getTypeParser: ((oid: number, formato?: string) => {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return ler;
    return pg.types.getTypeParser(oid, formato as 'text');
  }) as typeof pg.types.getTypeParser,
});
const tipos = tiposCom(Number);
const tiposExatos = tiposCom(BigInt);

type Cliente = pg.Pool | pg.PoolClient;

const nomesPreparados = new Map<string, string>();

/** The name a prepared statement goes by: the same text, the same name, on every connection. */
function nomePreparado(sql: string): string {
  let nome = nomesPreparados.get(sql);
  if (!nome) nomesPreparados.set(sql, (nome = `z${createHash('sha1').update(sql).digest('hex').slice(0, 24)}`));
  return nome;
}

// a transaction the database aborts as a deadlock or serialisation failure runs again, this many
// times in all, after a short random pause that grows with each try
const TENTATIVAS = 5;
const PAUSA_MS = 10;
const REPETIVEIS = new Set(['40P01', '40001']);

function repetivel(e: unknown): boolean {
  return REPETIVEIS.has((e as { code?: unknown } | null)?.code as string);
}

const pausa = (tentativa: number) => new Promise((ok) => setTimeout(ok, PAUSA_MS * tentativa * (0.5 + Math.random())));

/** Runs `fn` again while the database aborts it as a deadlock or serialisation failure. */
async function comRepeticao<T>(fn: () => Promise<T>): Promise<T> {
  for (let tentativa = 1; ; tentativa++) {
    try {
      return await fn();
    } catch (e) {
      if (!repetivel(e)) throw e;
      if (tentativa >= TENTATIVAS) throw new BancoOcupado(e);
      await pausa(tentativa);
    }
  }
}

async function consultar(
  c: Cliente,
  disponibilidade: Disponibilidade,
  modo: Modo,
  texto: string,
  p: Parametros | undefined,
  o?: OpcoesLeitura,
): Promise<unknown> {
  const t = traduzir(texto);
  const sql = modo === 'inserir' ? `${t.texto} RETURNING id` : t.texto;
  const config: pg.QueryConfig = { text: sql, values: valoresDe(t, p) };
  if (o?.exatos) config.types = tiposExatos;
  if (modo === 'valor' || modo === 'coluna') (config as pg.QueryArrayConfig).rowMode = 'array';
  if (o?.preparada) config.name = nomePreparado(sql);
  let r: pg.QueryResult;
  try {
    r = await c.query(config);
  } catch (e) {
    disponibilidade.falhou(e);
    throw e;
  }
  disponibilidade.respondeu();
  switch (modo) {
    case 'todos':
      return r.rows;
    case 'um':
      return r.rows[0];
    case 'valor':
      return (r.rows[0] as unknown[] | undefined)?.[0];
    case 'coluna':
      return (r.rows as unknown[][]).map((l) => l[0]);
    case 'executar':
      return r.rowCount ?? 0;
    case 'inserir':
      return Number((r.rows[0] as { id: unknown }).id);
  }
}

function handlePg(
  c: Cliente,
  disponibilidade: Disponibilidade,
  emTransacao: boolean,
  transacao: Db['transacao'],
  fechar: () => Promise<void>,
): Db {
  // a statement of its own is a transaction of its own: aborted as a deadlock, it runs again
  const q = emTransacao
    ? (modo: Modo, t: string, p?: Parametros, o?: OpcoesLeitura) => consultar(c, disponibilidade, modo, t, p, o)
    : (modo: Modo, t: string, p?: Parametros, o?: OpcoesLeitura) => comRepeticao(() => consultar(c, disponibilidade, modo, t, p, o));
  const db: Db = {
    motor: 'postgres',
    emTransacao,
    todos: (t, p, o) => q('todos', t, p, o) as Promise<never[]>,
    um: (t, p, o) => q('um', t, p, o) as Promise<never>,
    valor: (t, p, o) => q('valor', t, p, o) as Promise<never>,
    coluna: (t, p, o) => q('coluna', t, p, o) as Promise<never[]>,
    executar: (t, p, o) => q('executar', t, p, o) as Promise<number>,
    inserir: (t, p, o) => q('inserir', t, p, o) as Promise<number>,
    script: async (texto) => {
      try {
        await c.query(texto);
      } catch (e) {
        disponibilidade.falhou(e);
        throw e;
      }
      disponibilidade.respondeu();
    },
    transacao: emTransacao ? (fn) => fn(db) : transacao,
    travar: async (chaves) => {
      if (!emTransacao) throw new Error('travar só vale dentro de uma transação');
      // in one order, so two writers never wait on each other
      for (const k of [...new Set(chaves)].sort()) await consultar(c, disponibilidade, 'executar', 'SELECT pg_advisory_xact_lock(hashtextextended(?, 0))', [k]);
    },
    observarDisponibilidade: (ouvinte) => disponibilidade.observar(ouvinte),
    fechar,
  };
  return db;
}

/** A pool of `tamanho` connections to the PostgreSQL database at `url`. */
export function abrirPostgres(url: string, tamanho = 10): Db {
  // a database that stops answering must not hold a request (or a pool slot) for ever: connecting
  // gives up after 10 s, and dead peers are found by TCP keep-alive
  const pool = new pg.Pool({
    connectionString: url,
    max: tamanho,
    types: tipos,
    connectionTimeoutMillis: 10_000,
    keepAlive: true,
    // an idle connection does not keep the process alive (a command, a test): what runs holds it
    allowExitOnIdle: true,
    // The app's reads are index reads of a few thousand rows at most, which parallel workers
    // only slow down (starting them costs more than the read), and a misjudged row count is
    // enough for the planner to pick them: this pool's sessions plan serially. The bulk loads'
    // rebuilds, which read every sale, take the server's own setting back for their
    // transaction (see carregarEmMassa). Run before the connection is handed out.
    onConnect: async (c) => {
      await c.query('SET max_parallel_workers_per_gather = 0');
    },
  });
  // an idle connection the server drops is replaced on the next query; it must not crash the process
  pool.on('error', () => {});
  const disponibilidade = new Disponibilidade();
  const umaVez = async <T>(fn: (t: Db) => Promise<T>): Promise<T> => {
    let c: pg.PoolClient;
    try {
      c = await pool.connect();
    } catch (e) {
      disponibilidade.falhou(e);
      throw e;
    }
    let quebrada = false;
    try {
      await consultar(c, disponibilidade, 'executar', 'BEGIN', undefined);
      const r = await fn(handlePg(c, disponibilidade, true, transacao, async () => {}));
      await consultar(c, disponibilidade, 'executar', 'COMMIT', undefined);
      return r;
    } catch (e) {
      await c.query('ROLLBACK').catch(() => (quebrada = true));
      throw e;
    } finally {
      c.release(quebrada);
    }
  };
  // fn may run more than once: it must do nothing but its statements before it resolves
  const transacao = <T>(fn: (t: Db) => Promise<T>): Promise<T> => comRepeticao(() => umaVez(fn));
  return handlePg(pool, disponibilidade, false, transacao, () => pool.end());
}
