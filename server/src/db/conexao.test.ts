/*
 * Exercises the data layer in two parts: the translation of SQLite-style SQL as pure text, then
 * the Db interface on a database from criarBanco. Each database case opens its own and closes it
 * in a finally block, so a failed assertion leaves no connection behind. Where the engines differ
 * in behaviour, the expectation is chosen by db.motor, and the same cases serve both.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { porMotor, traduzir, violouUnico } from './conexao.ts';
import { criarBanco } from '../testes/banco.ts';

describe('SQL written once, spoken by PostgreSQL', () => {
  const casos: [string, string, string[] | null][] = [
    ['positional placeholders in order', 'SELECT ? + ?, ?', null],
    ['named ones, each name one $n however often it appears', 'SELECT @a, @b, @a', ['a', 'b']],
    ['placeholders inside quotes stay text', "SELECT '?', 'a@b.c', ? FROM t WHERE x LIKE ? ESCAPE '\\'", null],
    ['SQLite planner pins become plain joins', 'SELECT 1 FROM vendas s INDEXED BY vendas_criado CROSS JOIN produtos p ON p.id = s.produto_id', null],
  ];
  // Paired with the cases above by index, so both lists must keep the same order.
  const esperado = [
    'SELECT $1 + $2, $3',
    'SELECT $1, $2, $1',
    "SELECT '?', 'a@b.c', $1 FROM t WHERE x LIKE $2 ESCAPE '\\'",
    'SELECT 1 FROM vendas s JOIN produtos p ON p.id = s.produto_id',
  ];
  for (const [i, [nome, texto, nomes]] of casos.entries()) {
    it(nome, () => {
      const t = traduzir(texto);
      assert.equal(t.texto, esperado[i]);
      assert.deepEqual(t.nomes, nomes);
    });
  }
});

describe('one data layer on either engine', () => {
  it('reads and writes with both kinds of placeholder, numbers come back as numbers', async () => {
    const { db, fechar } = await criarBanco();
    try {
      const id = await db.inserir('INSERT INTO produtos (nome, nome_norm, valor_bonus, criado_em) VALUES (?, ?, ?, ?)', ['Kit', 'kit', 250, Date.UTC(2026, 0, 1)]);
      assert.equal(typeof id, 'number');
      assert.deepEqual(await db.um('SELECT id, nome, valor_bonus, criado_em FROM produtos WHERE id = @id', { id }), {
        id,
        nome: 'Kit',
        valor_bonus: 250,
        criado_em: Date.UTC(2026, 0, 1),
      });
      // Strict equality matters here: PostgreSQL's driver gives counts and sums as text by
      // default, and '1' would fail.
      assert.equal(await db.valor('SELECT COUNT(*) FROM produtos'), 1);
      assert.equal(await db.valor('SELECT SUM(valor_bonus) FROM produtos'), 250);
      assert.deepEqual(await db.coluna('SELECT nome FROM produtos'), ['Kit']);
      assert.equal(await db.executar('UPDATE produtos SET valor_bonus = valor_bonus + 1'), 1);
      // A missing row is undefined, not null, on both engines.
      assert.equal(await db.um('SELECT 1 AS x FROM produtos WHERE id = ?', [id + 1]), undefined);
    } finally {
      await fechar();
    }
  });

  it('a transaction that throws at any step leaves nothing behind; one that resolves is kept', async () => {
    const { db, fechar } = await criarBanco();
    try {
      const inserir = (t: typeof db, nome: string) =>
        t.inserir('INSERT INTO produtos (nome, nome_norm, valor_bonus, criado_em) VALUES (?, ?, 1, 0)', [nome, nome]);
      // Both inserts succeed before the CHECK fails, so a count of 0 also proves that the nested
      // call did not commit 'b' by itself.
      await assert.rejects(
        db.transacao(async (t) => {
          await inserir(t, 'a');
          // a nested call joins the same transaction and goes with it
          await t.transacao((t2) => inserir(t2, 'b'));
          await t.executar('UPDATE produtos SET valor_bonus = -1'); // the CHECK refuses it
        }),
      );
      assert.equal(await db.valor('SELECT COUNT(*) FROM produtos'), 0);
      await db.transacao(async (t) => {
        await inserir(t, 'c');
        await inserir(t, 'd');
      });
      assert.deepEqual(await db.coluna('SELECT nome FROM produtos ORDER BY nome'), ['c', 'd']);
    } finally {
      await fechar();
    }
  });

  it('outside a transaction, nothing sees its writes before they commit', async () => {
    const { db, fechar } = await criarBanco();
    try {
      // A gate the test opens by hand: the transaction stays open, its row written but
      // uncommitted, until soltar is called.
      let soltar!: () => void;
      const pausa = new Promise<void>((ok) => (soltar = ok));
      const escrita = db.transacao(async (t) => {
        await t.executar("INSERT INTO produtos (nome, nome_norm, valor_bonus, criado_em) VALUES ('x', 'x', 1, 0)");
        await pausa;
      });
      // let the transaction reach its pause
      await new Promise((ok) => setTimeout(ok, 50));
      // Not awaited yet: on SQLite this read resolves only after the commit, which needs the
      // soltar call further down, so awaiting here would hang.
      const leitura = db.valor<number>('SELECT COUNT(*) FROM produtos');
      const antes = await Promise.race([leitura, new Promise((ok) => setTimeout(() => ok('esperando'), 50))]);
      // SQLite makes the read wait for the commit; PostgreSQL reads what was committed
      assert.equal(antes, porMotor<unknown>(db, { sqlite: 'esperando', postgres: 0 }));
      soltar();
      await escrita;
      // The same read seen to its end: SQLite ran it after the commit and counts 1, while
      // PostgreSQL had already answered 0.
      assert.equal(await leitura, porMotor(db, { sqlite: 1, postgres: 0 }));
      assert.equal(await db.valor('SELECT COUNT(*) FROM produtos'), 1);
    } finally {
      await fechar();
    }
  });

  it('transactions and reads that waited together for one transaction take their turns, one at a time', async () => {
    const { db, fechar } = await criarBanco();
    try {
      const inserir = (t: typeof db, nome: string) =>
        t.inserir('INSERT INTO produtos (nome, nome_norm, valor_bonus, criado_em) VALUES (?, ?, 1, 0)', [nome, nome]);
      let soltar!: () => void;
      const pausa = new Promise<void>((ok) => (soltar = ok));
      const primeira = db.transacao(async (t) => {
        await inserir(t, 'a');
        await pausa;
      });
      await new Promise((ok) => setTimeout(ok, 20));
      // several writers and readers queue behind the open transaction; each writer pauses
      // inside its own, so a reader let in at the wrong moment would see its uncommitted row
      const vistos: number[] = [];
      // Only 'c' fails, after its row has been in the table for about 5 ms, so that row exists
      // solely as an uncommitted write.
      const outras = ['b', 'c', 'd'].map((nome) =>
        db.transacao(async (t) => {
          await inserir(t, nome);
          await new Promise((ok) => setTimeout(ok, 5));
          if (nome === 'c') throw new Error('desfeita');
        }),
      );
      // Counts only 'c', so the right answer is 0 whichever turn a reader gets; a 1 means it read
      // inside an open transaction.
      const leituras = [0, 1, 2].map(() =>
        db.valor<number>("SELECT COUNT(*) FROM produtos WHERE nome = 'c'").then((n) => void vistos.push(Number(n))),
      );
      soltar();
      // allSettled, because 'c' is meant to reject; results keep the order of the array, so index
      // 2 is 'c'.
      const r = await Promise.allSettled([primeira, ...outras, ...leituras]);
      assert.deepEqual(
        r.map((x) => x.status),
        ['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled'],
      );
      assert.equal((r[2] as PromiseRejectedResult).reason.message, 'desfeita');
      assert.deepEqual(vistos, [0, 0, 0]);
      // The rollback of 'c' must leave its neighbours in the queue alone, 'd' included, which on
      // SQLite starts after it.
      assert.deepEqual(await db.coluna('SELECT nome FROM produtos ORDER BY nome'), ['a', 'b', 'd']);
    } finally {
      await fechar();
    }
  });

  it("inside a transaction, a query through the connection instead of the transaction's handle is refused, not hung", async () => {
    const { db, fechar } = await criarBanco();
    try {
      // Uses the outer `db` on purpose. On SQLite that query would wait for the end of the very
      // transaction that is waiting for it; the async context reveals this, and vez throws
      // instead.
      const r = db.transacao(async () => {
        await db.valor('SELECT COUNT(*) FROM produtos');
      });
      if (db.motor === 'sqlite') await assert.rejects(r, /handle que a transação entrega/);
      else await r; // the pool hands that query another connection
    } finally {
      await fechar();
    }
  });

  it('tells a UNIQUE violation apart on both engines', async () => {
    const { db, fechar } = await criarBanco();
    try {
      const inserir = () => db.inserir("INSERT INTO admins (nome, email, cpf, cpf_digitos, senha_hash, criado_em) VALUES ('A', 'a@b.c', '1', '1', 'h', 0)");
      await inserir();
      // The catch turns the rejection into a value; had the second insert succeeded, `erro` would
      // be an id and the next check would fail.
      const erro = await inserir().catch((e: unknown) => e);
      assert.equal(violouUnico(erro), true);
      // An error without a driver code must not pass for a duplicate.
      assert.equal(violouUnico(new Error('outra')), false);
    } finally {
      await fechar();
    }
  });
});
