/*
 * Tests the data layer in two stages: first the translation of SQL text for PostgreSQL, which
 * needs no database, then behaviour against a real one from criarBanco. Each database test creates
 * its own and closes it in `finally`, so rows never carry over between tests. Where the engines
 * rightly differ, the expected value is picked by engine; the last group, on retries, runs on
 * PostgreSQL alone.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { BancoOcupado, porMotor, traduzir, violouReferencia, violouUnico, type Db } from './conexao.ts';
import { criarBanco, semPostgres } from '../testes/banco.ts';

describe('SQL written once, spoken by PostgreSQL', () => {
  // Label, input SQL and the expected list of names, null when there are no named placeholders.
  // The expected text sits in `esperado` at the same index, so a case added or moved here needs
  // the same change there.
  const casos: [string, string, string[] | null][] = [
    ['positional placeholders in order', 'SELECT ? + ?, ?', null],
    ['named ones, each name one $n however often it appears', 'SELECT @a, @b, @a', ['a', 'b']],
    ['placeholders inside quotes stay text', "SELECT '?', 'a@b.c', ? FROM t WHERE x LIKE ? ESCAPE '\\'", null],
    ['SQLite planner pins become plain joins', 'SELECT 1 FROM vendas s INDEXED BY vendas_criado CROSS JOIN produtos p ON p.id = s.produto_id', null],
  ];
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
      // A 2026 date in milliseconds does not fit in 32 bits, so `criado_em` also checks that a
      // wide integer makes the round trip as a number.
      const id = await db.inserir('INSERT INTO produtos (nome, nome_norm, valor_bonus, criado_em) VALUES (?, ?, ?, ?)', ['Kit', 'kit', 250, Date.UTC(2026, 0, 1)]);
      assert.equal(typeof id, 'number');
      assert.deepEqual(await db.um('SELECT id, nome, valor_bonus, criado_em FROM produtos WHERE id = @id', { id }), {
        id,
        nome: 'Kit',
        valor_bonus: 250,
        criado_em: Date.UTC(2026, 0, 1),
      });
      // PostgreSQL gives COUNT and SUM a wider type than a plain integer; strict equality fails
      // here if either comes back as text.
      assert.equal(await db.valor('SELECT COUNT(*) FROM produtos'), 1);
      assert.equal(await db.valor('SELECT SUM(valor_bonus) FROM produtos'), 250);
      assert.deepEqual(await db.coluna('SELECT nome FROM produtos'), ['Kit']);
      assert.equal(await db.executar('UPDATE produtos SET valor_bonus = valor_bonus + 1'), 1);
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
      await assert.rejects(
        db.transacao(async (t) => {
          await inserir(t, 'a');
          // a nested call joins the same transaction and goes with it
          await t.transacao((t2) => inserir(t2, 'b'));
          await t.executar('UPDATE produtos SET valor_bonus = -1'); // the CHECK refuses it
        }),
      );
      // Both inserts had succeeded before the UPDATE failed, so 0 shows that the nested call's row
      // was undone along with the outer one.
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
      // The Promise constructor runs its callback at once, so `soltar` is already set when the
      // transaction starts; the `!` tells the compiler so.
      let soltar!: () => void;
      const pausa = new Promise<void>((ok) => (soltar = ok));
      const escrita = db.transacao(async (t) => {
        await t.executar("INSERT INTO produtos (nome, nome_norm, valor_bonus, criado_em) VALUES ('x', 'x', 1, 0)");
        await pausa;
      });
      // let the transaction reach its pause
      await new Promise((ok) => setTimeout(ok, 50));
      const leitura = db.valor<number>('SELECT COUNT(*) FROM produtos');
      // The read is raced against a timer because on SQLite it cannot settle until `soltar` is
      // called further down; awaiting it directly here would hang the test.
      const antes = await Promise.race([leitura, new Promise((ok) => setTimeout(() => ok('esperando'), 50))]);
      // SQLite makes the read wait for the commit; PostgreSQL reads what was committed
      assert.equal(antes, porMotor<unknown>(db, { sqlite: 'esperando', postgres: 0 }));
      soltar();
      await escrita;
      // This is the same read as before, not a new one: SQLite ran it after the commit and counts
      // 1, while PostgreSQL had already answered 0.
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
      // Gives the first transaction time to insert its row and reach the pause, so that what
      // follows really queues behind it.
      await new Promise((ok) => setTimeout(ok, 20));
      // several writers and readers queue behind the open transaction; each writer pauses
      // inside its own, so a reader let in at the wrong moment would see its uncommitted row
      const vistos: number[] = [];
      const outras = ['b', 'c', 'd'].map((nome) =>
        db.transacao(async (t) => {
          await inserir(t, nome);
          await new Promise((ok) => setTimeout(ok, 5));
          // The row 'c' exists only inside this transaction, between its insert and this throw. A
          // reader that counts 1 must therefore have seen uncommitted data.
          if (nome === 'c') throw new Error('desfeita');
        }),
      );
      const leituras = [0, 1, 2].map(() =>
        db.valor<number>("SELECT COUNT(*) FROM produtos WHERE nome = 'c'").then((n) => void vistos.push(Number(n))),
      );
      soltar();
      // allSettled, because one writer is meant to fail. Results keep the order of the input: the
      // first transaction, then b, c, d, then the three reads, which puts the failure of 'c' at
      // index 2.
      const r = await Promise.allSettled([primeira, ...outras, ...leituras]);
      assert.deepEqual(
        r.map((x) => x.status),
        ['fulfilled', 'fulfilled', 'rejected', 'fulfilled', 'fulfilled', 'fulfilled', 'fulfilled'],
      );
      assert.equal((r[2] as PromiseRejectedResult).reason.message, 'desfeita');
      assert.deepEqual(vistos, [0, 0, 0]);
      assert.deepEqual(await db.coluna('SELECT nome FROM produtos ORDER BY nome'), ['a', 'b', 'd']);
    } finally {
      await fechar();
    }
  });

  it("inside a transaction, a query through the connection instead of the transaction's handle is refused, not hung", async () => {
    const { db, fechar } = await criarBanco();
    try {
      const r = db.transacao(async () => {
        // Uses `db` and ignores the handle. If it queued behind the open transaction, it would
        // wait for a transaction that is itself waiting for this query.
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
      // The rejection becomes a plain value so that the engine's own error object can be passed to
      // violouUnico.
      const erro = await inserir().catch((e: unknown) => e);
      assert.equal(violouUnico(erro), true);
      assert.equal(violouUnico(new Error('outra')), false);
    } finally {
      await fechar();
    }
  });

  it('tells a reference to a missing row apart on both engines', async () => {
    const { db, fechar } = await criarBanco();
    try {
      // The new database has no seller or product 999, so the foreign keys are what this insert
      // breaks.
      const erro = await db
        .inserir("INSERT INTO vendas (vendedor_id, produto_id, quantidade, marca, status, valor, criado_em) VALUES (999, 999, 1, 'Zelvora', 'Pendente', 1, 0)")
        .catch((e: unknown) => e);
      assert.equal(violouReferencia(erro), true);
      assert.equal(violouReferencia(new Error('outra')), false);
    } finally {
      await fechar();
    }
  });
});

describe('PostgreSQL: a transaction the database aborts as a deadlock runs again', { skip: semPostgres }, () => {
  const inserir = (t: Db, nome: string) =>
    t.inserir('INSERT INTO produtos (nome, nome_norm, valor_bonus, criado_em) VALUES (?, ?, 1, 0)', [nome, nome]);

  it('two transactions that take two rows in opposite orders both commit, each once', async () => {
    const { db, fechar } = await criarBanco();
    try {
      const [p1, p2] = [await inserir(db, 'um'), await inserir(db, 'dois')];
      let tentativas = 0;
      // both hold their first row before either asks for its second: PostgreSQL aborts one
      let chegou!: () => void;
      const ambas = new Promise<void>((ok) => {
        let n = 0;
        // Opens the barrier on the second arrival, when each transaction holds the row the other
        // will ask for.
        chegou = () => void (++n === 2 && ok());
      });
      const cruzar = (primeiro: number, segundo: number) =>
        db.transacao(async (t) => {
          tentativas++;
          await t.executar('UPDATE produtos SET valor_bonus = valor_bonus + 1 WHERE id = ?', [primeiro]);
          // Only the first two attempts meet at the barrier; the third is the rerun of the aborted
          // one and has no partner to wait for.
          if (tentativas <= 2) {
            chegou();
            await ambas;
          }
          await t.executar('UPDATE produtos SET valor_bonus = valor_bonus + 10 WHERE id = ?', [segundo]);
        });
      await Promise.all([cruzar(p1, p2), cruzar(p2, p1)]);
      assert.equal(tentativas, 3, 'the aborted one ran again');
      // Each product starts at 1 and gets +1 from one transaction and +10 from the other: 1 + 1 +
      // 10 = 12. Had the aborted attempt's first update survived, one of them would be 13.
      assert.deepEqual(await db.coluna('SELECT valor_bonus FROM produtos ORDER BY id'), [12, 12]);
    } finally {
      await fechar();
    }
  });

  // Stands for a database error by carrying only a `code`, so these tests can trigger a retry
  // without staging a real conflict.
  const abortada = (code: string) => Object.assign(new Error('abortada'), { code });
  const casos: [string, string, number, string][] = [
    ['a deadlock, twice, then a commit', '40P01', 2, 'commits on the third try'],
    ['a serialisation failure, once, then a commit', '40001', 1, 'commits on the second try'],
  ];
  for (const [nome, code, falhas, desfecho] of casos) {
    it(`${nome}: ${desfecho}, its earlier writes undone`, async () => {
      const { db, fechar } = await criarBanco();
      try {
        let n = 0;
        await db.transacao(async (t) => {
          // The counter lives outside the transaction and is not rolled back, so the name tells
          // which attempt wrote the row. With two failures, attempts 1 and 2 throw and only
          // 'tentativa 3' may remain.
          await inserir(t, `tentativa ${++n}`);
          if (n <= falhas) throw abortada(code);
        });
        assert.deepEqual(await db.coluna('SELECT nome FROM produtos'), [`tentativa ${falhas + 1}`]);
      } finally {
        await fechar();
      }
    });
  }

  it('aborted at every try: gives up after five with BancoOcupado; any other failure is not retried', async () => {
    const { db, fechar } = await criarBanco();
    try {
      let n = 0;
      const erro = await db.transacao(async () => {
        n++;
        throw abortada('40P01');
      }).catch((e: unknown) => e);
      assert.ok(erro instanceof BancoOcupado);
      assert.equal(n, 5);
      // Reset so that the second half counts its own attempts.
      n = 0;
      await assert.rejects(
        db.transacao(async () => {
          n++;
          throw abortada('23505');
        }),
        /abortada/,
      );
      // With a code that is not retried, the function runs once and its own error reaches the
      // caller, not BancoOcupado.
      assert.equal(n, 1);
    } finally {
      await fechar();
    }
  });
});
