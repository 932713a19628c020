/*
 * Drives batch jobs end to end against a test server and its database: a CSV goes up in chunks,
 * gets its dry run, is confirmed or undone, and the resulting rows, payouts, audit events and
 * summaries are read back by SQL. The helpers verificar and confirmar go through the admin routes
 * and then poll with esperar, since a phase goes on after the request that started it has been
 * answered. The cases share one environment, clock and set of sellers and products, so they depend
 * on order and on cleanup: sales deleted, bonuses restored, open uploads closed.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { parse } from 'csv-parse/sync';
import { criarAmbiente, entrarAdmin, hashDeTeste, type Ambiente } from '../testes/ambiente.ts';
import * as fx from '../testes/fixtures.ts';
import { formatarCnpj } from '../base/texto.ts';
import { importarArquivo } from './importacao.ts';
import { PassThrough } from 'node:stream';
import { ABERTOS_POR_ADMIN, ENVIOS_POR_ADMIN } from './envio.ts';
import { MAX_BYTES_LINHA } from './leitura.ts';
import { Recusa } from '../http/erros.ts';
import { existsSync } from 'node:fs';
import { arquivoDaTarefa } from './tarefas.ts';
import { MSG_ENVIO_PARADO } from './trabalhador.ts';

/**
 * Months count from 0 in Date.UTC, so 11 is December. The refusals download carries this day in
 * its file name, 24-12-2026.
 */
const AGORA = Date.UTC(2026, 11, 24, 15, 0, 0); // 24/12/2026 12:00 in São Paulo
const CAB_VENDEDORES = 'nome;cpf;email;whatsapp;cnpj_empresa;chave_pix;banco;agencia;conta';
const CAB_VENDAS = 'cpf_vendedor;produto;marca;quantidade;status;data';
const CPF_NOVO = ['390.533.447-05', '284.512.330-23'];
/**
 * States in which a job can rest. A job in "verificado" is at rest just until it is confirmed,
 * which esperar checks separately.
 */
const TERMINAIS = new Set(['verificado', 'gravado', 'falhou', 'desfeito']);

describe('batch jobs', () => {
  let a: Ambiente;
  let token: string;
  let outroToken: string;
  let cnpj: string;
  const cpf: Record<string, string> = {};
  const ids: Record<string, number> = {};

  before(async () => {
    a = await criarAmbiente({ agora: AGORA });
    const h = await hashDeTeste();
    await fx.admin(a.db, h, 'admin@demo.com.br');
    await fx.admin(a.db, h, 'outro@demo.com.br', '529.982.247-25');
    const emp = await fx.empresa(a.db, 'Alfa Distribuidora');
    cnpj = formatarCnpj(emp.cnpj);
    ids.ana = await fx.vendedor(a.db, h, 'Ana Lote', emp.id);
    ids.beto = await fx.vendedor(a.db, h, 'Beto Lote', emp.id);
    // Bonuses are in cents: 1250 is R$ 12,50 and 25 is R$ 0,25. The totals expected further down
    // are worked out from these two.
    ids.cafe = await fx.produto(a.db, 'Café Forte', 1250);
    ids.bala = await fx.produto(a.db, 'Bala', 25);
    // The fixture gives back an id, so the CPF is read from the row; the CSV lines name their
    // seller by CPF.
    for (const n of ['ana', 'beto']) cpf[n] = (await a.db.valor<string>('SELECT cpf FROM vendedores WHERE id = ?', [ids[n]]))!;
    token = await entrarAdmin(a);
    outroToken = await entrarAdmin(a, 'outro@demo.com.br', '529.982.247-25');
  });
  after(() => a.fechar());

  // The default for t is evaluated at call time, so it picks up the token that the before hook
  // sets later.
  const tarefas = async (corpo: Record<string, unknown>, t = token) => a.post('/api/admin/lotes_tarefas', corpo, t);
  // inicio is the byte offset of the chunk within the whole file, not a chunk number.
  const pedaco = (id: number, inicio: number, b: Buffer, t = token) =>
    a.app.inject({
      method: 'PUT',
      url: `/api/admin/lotes_envio?id=${id}&inicio=${inicio}`,
      headers: { 'content-type': 'application/octet-stream', authorization: `Bearer ${t}` },
      payload: b,
    });
  /** Polls the job until it rests (or until `ate` holds). */
  const esperar = async (id: number, ate: (t: any) => boolean = (t) => TERMINAIS.has(t.estado) && !(t.estado === 'verificado' && t.confirmada)) => {
    // 500 rounds with 20 ms between them allow a job some ten seconds, plus the time of the
    // requests, before the wait gives up.
    for (let i = 0; i < 500; i++) {
      const t = (await tarefas({ acao: 'situacao', id })).json().tarefa;
      if (ate(t)) return t;
      await new Promise((ok) => setTimeout(ok, 20));
    }
    throw new Error(`tarefa ${id} não terminou`);
  };
  /** Uploads in chunks of `tamanhoPedaco` bytes and waits for the dry run. */
  const verificar = async (tipo: string, conteudo: string | Buffer, o: { repetir?: boolean; tamanhoPedaco?: number } = {}) => {
    // Converted before measuring, because tamanho and the chunk offsets count bytes: the é of
    // "Café" is one character but two bytes in UTF-8.
    const b = Buffer.isBuffer(conteudo) ? conteudo : Buffer.from(conteudo);
    const r = (await tarefas({ acao: 'iniciar', tipo, arquivo: `${tipo}.csv`, tamanho: b.length, repetir: o.repetir === true })).json();
    assert.equal(r.sucesso, true, JSON.stringify(r));
    // Without a chunk size the file goes up in one request. Empty content would give a step of 0,
    // but the loop below then has nothing to send and does not run.
    const passo = o.tamanhoPedaco ?? b.length;
    for (let i = 0; i < b.length; i += passo) {
      // subarray stops at the end of the buffer, so the last chunk may be shorter than the step.
      const p = (await pedaco(r.tarefa.id, i, b.subarray(i, i + passo))).json();
      assert.equal(p.sucesso, true, JSON.stringify(p));
    }
    return esperar(r.tarefa.id);
  };
  const confirmar = async (id: number) => {
    const r = (await tarefas({ acao: 'confirmar', id })).json();
    assert.equal(r.sucesso, true, JSON.stringify(r));
    // Just after the confirmation the job may still read "verificado". esperar does not take that
    // for an end once confirmada is set, so this returns the outcome of the write.
    return esperar(id);
  };
  const vendas = (...linhas: string[]) => [CAB_VENDAS, ...linhas].join('\r\n');
  /** The summaries the dashboards read agree with the sales (a job sums its own on PostgreSQL). */
  const conferirResumos = async () => {
    // Values are compared by position and as numbers, so the queries must select their columns in
    // the same order, and a count that comes back as text still equals one that comes back as a
    // number.
    const texto = (rs: Record<string, unknown>[]) => rs.map((r) => Object.values(r).map(Number).join(':')).join(' ');
    const somas = (sql: string) => a.db.todos(sql).then(texto);
    // The status becomes a number because texto puts every column through Number, where a name
    // would turn into NaN and two different statuses would look alike. It also gives both queries
    // the same sort order.
    const real = "SELECT vendedor_id, CASE status WHEN 'Pendente' THEN 1 WHEN 'Em Análise' THEN 2 WHEN 'Aprovado' THEN 3 WHEN 'Pago' THEN 4 ELSE 5 END AS s, COUNT(*) AS q, SUM(valor) AS t FROM vendas GROUP BY 1, 2 ORDER BY 1, 2";
    // Groups that add up to zero are left out: a summary row can remain at 0 after its sales are
    // gone, while the sales themselves yield no group to match it.
    const de = (tabela: string) =>
      `SELECT vendedor_id, CASE status WHEN 'Pendente' THEN 1 WHEN 'Em Análise' THEN 2 WHEN 'Aprovado' THEN 3 WHEN 'Pago' THEN 4 ELSE 5 END AS s, SUM(qtd) AS q, SUM(total) AS t FROM ${tabela} GROUP BY 1, 2 HAVING SUM(qtd) <> 0 ORDER BY 1, 2`;
    assert.equal(await somas(de('resumo_vendas')), await somas(real));
    assert.equal(await somas(de('resumo_mensal')), await somas(real));
    assert.equal(Number(await a.db.valor('SELECT COALESCE(SUM(qtd), 0) FROM meses_venda')), Number(await a.db.valor('SELECT COUNT(*) FROM vendas')));
  };

  it('uploads in chunks, checks, and on confirmation writes every line with its job id', async () => {
    // In cents: 2 × 1250 = 2500; 4 × 25 = 100, of which the Propria line is expected to earn half,
    // 50; and 1 × 25 = 25. The second line also writes "bala" in lower case and must still find
    // the product Bala.
    const csv = vendas(`${cpf.ana};Café Forte;Zelvora;2;;`, `${cpf.beto};bala;Propria;4;Pago;01/12/2026`, `${cpf.ana};Bala;Zelvora;1;Aprovado;`);
    // Chunks of 7 bytes cut through lines and fields, so the stored file has to be joined byte for
    // byte for the lines to be read properly.
    const v = await verificar('vendas', csv, { tamanhoPedaco: 7 });
    assert.equal(v.estado, 'verificado');
    // 2500 + 50 + 25 = 2575 cents, shown by the API as 25.75 reais.
    assert.deepEqual([v.linhas, v.aceitas, v.recusadas, v.comissao_total], [3, 3, 0, 25.75]);
    assert.equal(v.relatorio.comissao_total, 25.75);
    // The dry run reports what would be written but leaves the sales table empty.
    assert.equal(await a.db.valor('SELECT COUNT(*) FROM vendas'), 0);

    const g = await confirmar(v.id);
    assert.equal(g.estado, 'gravado', JSON.stringify(g));
    assert.equal(g.feitas, 3);
    const gravadas = await a.db.todos<{ tarefa_id: number; valor: number }>('SELECT tarefa_id, valor FROM vendas ORDER BY id');
    assert.deepEqual(gravadas.map((x) => [Number(x.tarefa_id), Number(x.valor)]), [[v.id, 2500], [v.id, 50], [v.id, 25]]);
    // One payout for three sales, since one line alone came in as Pago.
    assert.equal(await a.db.valor('SELECT COUNT(*) FROM pagamentos'), 1);
    assert.equal(await a.db.valor("SELECT COUNT(*) FROM auditoria WHERE evento = 'lancamento'"), 3);
    // The row in lotes is written with the last block and ties the file's digest to the job. That
    // record is what makes the same file count as a repeat further down.
    assert.equal(Number(await a.db.valor('SELECT tarefa_id FROM lotes WHERE digest = ?', [v.relatorio.digest])), v.id);
    await conferirResumos();

    // a second confirmation (a retry after a lost answer) writes nothing more
    const de_novo = (await tarefas({ acao: 'confirmar', id: v.id })).json();
    assert.equal(de_novo.sucesso, true);
    assert.equal(de_novo.tarefa.estado, 'gravado');
    assert.equal(await a.db.valor('SELECT COUNT(*) FROM vendas'), 3);

    // the same file again is refused as a repeat at its dry run
    const repetido = await verificar('vendas', csv);
    // The digest is already on record and repetir is false, so the dry run ends in a refusal even
    // though every line was accepted the first time.
    assert.equal(repetido.estado, 'falhou');
    assert.match(repetido.mensagem, /já foi importado/);

    const lista = (await tarefas({ acao: 'listar' })).json().tarefas;
    // The list runs from the newest job to the oldest, and a refused job stays in it.
    assert.deepEqual(lista.slice(0, 2).map((t: any) => [t.id, t.estado, t.autor]), [[repetido.id, 'falhou', 'Chefe'], [v.id, 'gravado', 'Chefe']]);
    // Later cases count the sales from zero.
    await a.db.executar('DELETE FROM vendas');
  });

  it('continues an upload from where the server stands, and refuses what is not the next chunk', async () => {
    const b = Buffer.from(vendas(`${cpf.ana};Bala;Zelvora;3;;`));
    const r = (await tarefas({ acao: 'iniciar', tipo: 'vendas', arquivo: 'v.csv', tamanho: b.length })).json();
    const id = r.tarefa.id;
    // From here the server holds 10 bytes, and the refused chunks below must leave that count
    // unchanged.
    assert.equal((await pedaco(id, 0, b.subarray(0, 10))).json().recebidos, 10);
    // the same chunk again (its answer was lost) or one ahead: the server says where it stands
    for (const inicio of [0, 20]) {
      const fora = await pedaco(id, inicio, b.subarray(inicio, inicio + 5));
      assert.equal(fora.statusCode, 409);
      // The refusal carries the offset to go on from, so a client that lost an answer can resume
      // without starting over.
      assert.equal(fora.json().recebidos, 10);
    }
    // another administrator's upload is not reachable
    assert.equal((await pedaco(id, 10, b.subarray(10), outroToken)).statusCode, 404);
    // a chunk past the announced size
    assert.equal((await pedaco(id, 10, Buffer.concat([b.subarray(10), Buffer.from('x')]))).statusCode, 413);
    // The exact remainder still fits after the oversized chunk was turned away, which shows that
    // none of that chunk was kept.
    const fim = (await pedaco(id, 10, b.subarray(10))).json();
    assert.deepEqual([fim.recebidos, fim.completo], [b.length, true]);
    // No further call is needed: the last byte of the upload sets off the dry run.
    assert.equal((await esperar(id)).estado, 'verificado');
  });

  it('refuses uploads past the size limit and past the open uploads of one administrator', async () => {
    // Refused on the announced size alone, before a byte of the file is sent.
    const grande = await tarefas({ acao: 'iniciar', tipo: 'vendas', arquivo: 'g.csv', tamanho: 101 * 1024 * 1024 });
    assert.equal(grande.statusCode, 413);
    // Uploads already open count towards the limit, so the loop just fills up what is left of it.
    const abertos = Number(await a.db.valor("SELECT COUNT(*) FROM tarefas WHERE estado = 'enviando'"));
    for (let i = abertos; i < ABERTOS_POR_ADMIN; i++) assert.equal((await tarefas({ acao: 'iniciar', tipo: 'vendas', arquivo: 'a.csv', tamanho: 10 })).statusCode, 200);
    const demais = await tarefas({ acao: 'iniciar', tipo: 'vendas', arquivo: 'a.csv', tamanho: 10 });
    assert.equal(demais.statusCode, 429);
    assert.match(demais.json().mensagem, /envios por terminar/);
    // another administrator is not held by them
    assert.equal((await tarefas({ acao: 'iniciar', tipo: 'vendas', arquivo: 'a.csv', tamanho: 10 }, outroToken)).statusCode, 200);
    // Closes the open uploads straight in the table; left open, they would have the next case
    // refused with 429 as soon as it starts an upload.
    await a.db.executar("UPDATE tarefas SET estado = 'falhou' WHERE estado = 'enviando'");
  });

  it('receives at most a few chunks of one administrator at once', async () => {
    const b = Buffer.from(vendas(`${cpf.ana};Bala;Zelvora;3;;`));
    // Hides the outer ids of sellers and products: inside this case ids holds job numbers.
    const ids: number[] = [];
    // The <= opens one upload more than may be received at once. The extra one is the chunk to be
    // refused, so ABERTOS_POR_ADMIN has to be above ENVIOS_POR_ADMIN.
    for (let i = 0; i <= ENVIOS_POR_ADMIN; i++) ids.push((await tarefas({ acao: 'iniciar', tipo: 'vendas', arquivo: 'v.csv', tamanho: b.length })).json().tarefa.id);
    // chunks whose bodies are still arriving
    const corpos = ids.slice(0, ENVIOS_POR_ADMIN).map(() => new PassThrough());
    // Not awaited here: these requests cannot finish until their bodies end, and that is what
    // keeps the administrator's places taken.
    const emCurso = corpos.map((corpo, i) =>
      a.app.inject({
        method: 'PUT',
        url: `/api/admin/lotes_envio?id=${ids[i]}&inicio=0`,
        headers: { 'content-type': 'application/octet-stream', 'content-length': String(b.length), authorization: `Bearer ${token}` },
        payload: corpo,
      }),
    );
    corpos.forEach((c) => c.write(b.subarray(0, 5)));
    // Gives the server time to begin receiving the open requests; checked too early, the extra
    // chunk could find a free place.
    await new Promise((ok) => setTimeout(ok, 50));
    const demais = await pedaco(ids[ENVIOS_POR_ADMIN]!, 0, b);
    assert.equal(demais.statusCode, 429);
    assert.equal(demais.json().mensagem, 'Muitos envios ao mesmo tempo. Espere o envio em curso terminar e tente de novo.');
    // another administrator is not held up by them
    const outro = (await tarefas({ acao: 'iniciar', tipo: 'vendas', arquivo: 'v.csv', tamanho: b.length }, outroToken)).json().tarefa.id;
    assert.equal((await pedaco(outro, 0, b, outroToken)).statusCode, 200);
    // The first 5 bytes went out above, so the rest brings each body to its declared
    // content-length.
    corpos.forEach((c) => c.end(b.subarray(5)));
    for (const r of await Promise.all(emCurso)) assert.equal(r.statusCode, 200, r.body);
    // once they are in, the refused chunk goes through
    assert.equal((await pedaco(ids[ENVIOS_POR_ADMIN]!, 0, b)).statusCode, 200);
    // Lets the dry runs end here, because the next case changes bonuses and sellers that a job
    // still running would read.
    for (const id of [...ids, outro]) await esperar(id);
  });

  it('writes nothing when a figure changed since the dry run, and says what changed', async () => {
    const casos: { nome: string; mudar: () => Promise<unknown>; desfazer: () => Promise<unknown>; esperado: RegExp }[] = [
      {
        nome: 'a bonus',
        // In this case the file's total moves too, from 3 × 1250 = 3750 to 3 × 1300 = 3900 cents,
        // so the job lists more than one change.
        mudar: () => a.db.executar('UPDATE produtos SET valor_bonus = 1300 WHERE id = ?', [ids.cafe]),
        desfazer: () => a.db.executar('UPDATE produtos SET valor_bonus = 1250 WHERE id = ?', [ids.cafe]),
        esperado: /O bônus de Café Forte mudou de R\$ 12,50 para R\$ 13,00\./,
      },
      {
        nome: 'a seller blocked',
        mudar: () => a.db.executar("UPDATE vendedores SET status = 'inativo' WHERE id = ?", [ids.beto]),
        desfazer: () => a.db.executar("UPDATE vendedores SET status = 'ativo' WHERE id = ?", [ids.beto]),
        esperado: /Linha 3 \(cpf_vendedor\): Vendedor sem acesso ativo\./,
      },
    ];
    for (const c of casos) {
      const v = await verificar('vendas', vendas(`${cpf.ana};Café Forte;Zelvora;2;;`, `${cpf.beto};Café Forte;Zelvora;1;;`), { repetir: true });
      assert.equal(v.estado, 'verificado', c.nome);
      // Falls between the dry run and the confirmation, the gap that the write covers by checking
      // the file again before its first block.
      await c.mudar();
      const g = await confirmar(v.id);
      // Undone before the assertions, so that a failing one does not leave the change behind for
      // the cases after it.
      await c.desfazer();
      assert.equal(g.estado, 'falhou', c.nome);
      assert.equal(g.mensagem, 'Nada foi gravado: algo mudou desde a verificação.');
      // Joined because mudancas can hold several messages, and the expected one need not come
      // first.
      assert.match(g.mudancas.join('\n'), c.esperado, c.nome);
      assert.equal(await a.db.valor('SELECT COUNT(*) FROM vendas'), 0, c.nome);
    }

    // checked again with the bonus as it now is, the same stored file is written at the new price
    const v = await verificar('vendas', vendas(`${cpf.ana};Café Forte;Zelvora;2;;`), { repetir: true });
    await a.db.executar('UPDATE produtos SET valor_bonus = 1300 WHERE id = ?', [ids.cafe]);
    assert.equal((await confirmar(v.id)).estado, 'falhou');
    const nova = (await tarefas({ acao: 'verificar_de_novo', id: v.id })).json();
    assert.equal(nova.sucesso, true, JSON.stringify(nova));
    const reverificada = await esperar(v.id);
    // 2 × 1300 = 2600 cents, so 26 reais. The changes listed by the failed write are cleared by
    // the new dry run.
    assert.deepEqual([reverificada.estado, reverificada.comissao_total, reverificada.mudancas], ['verificado', 26, []]);
    assert.equal((await confirmar(v.id)).estado, 'gravado');
    assert.equal(Number(await a.db.valor('SELECT valor FROM vendas WHERE tarefa_id = ?', [v.id])), 2600);
    await a.db.executar('UPDATE produtos SET valor_bonus = 1250 WHERE id = ?', [ids.cafe]);
    await a.db.executar('DELETE FROM vendas');
    // a job that was written cannot go back to a dry run
    assert.equal((await tarefas({ acao: 'verificar_de_novo', id: v.id })).statusCode, 409);
  });

  it('undoes an import only when nothing depends on it since', async () => {
    const v = await verificar('vendas', vendas(`${cpf.ana};Bala;Zelvora;8;Pago;`, `${cpf.beto};Bala;Zelvora;4;;`), { repetir: true });
    const g = await confirmar(v.id);
    assert.equal(g.estado, 'gravado');
    // The lowest id belongs to the first line of the file, Ana's sale, which was imported as Pago.
    const [primeira] = await a.db.coluna<number>('SELECT id FROM vendas WHERE tarefa_id = ? ORDER BY id', [v.id]);
    await conferirResumos();

    // a status changed since: listed, and nothing is removed
    const mudou = await a.post('/api/admin/vendas_admin.php', { acao: 'alterar_status', id_venda: primeira, novo_status: 'Aprovado' }, token);
    assert.equal(mudou.json().sucesso, true, mudou.body);
    const recusado = (await tarefas({ acao: 'desfazer', id: v.id })).json();
    assert.equal(recusado.sucesso, false);
    assert.deepEqual(recusado.dependentes, [`Venda nº ${primeira}: o status mudou depois da importação.`]);
    // The undo goes through whole or not at all: one dependent sale keeps the other one in place
    // as well.
    assert.equal(await a.db.valor('SELECT COUNT(*) FROM vendas WHERE tarefa_id = ?', [v.id]), 2);

    // with the dependant gone, the undo removes the sales and their payouts at once
    await a.db.executar('DELETE FROM auditoria WHERE venda_id = ? AND evento = ?', [primeira, 'status']);
    // Set in the table, because going through the route again would count as another status change
    // and block the undo once more.
    await a.db.executar("UPDATE vendas SET status = 'Pago' WHERE id = ?", [primeira]);
    await a.db.executar('INSERT INTO pagamentos (venda_id, vendedor_id, valor, pago_em) VALUES (?, ?, 50, ?)', [primeira, ids.ana, AGORA]);
    const feito = (await tarefas({ acao: 'desfazer', id: v.id })).json();
    assert.equal(feito.sucesso, true, JSON.stringify(feito));
    // The number is of sales: the payout that goes with them is not counted.
    assert.equal(feito.mensagem, `Lote nº ${v.id} desfeito: 2 registros removidos.`);
    assert.equal(feito.tarefa.estado, 'desfeito');
    assert.equal(await a.db.valor('SELECT COUNT(*) FROM vendas'), 0);
    assert.equal(await a.db.valor('SELECT COUNT(*) FROM pagamentos'), 0);
    // The removal has to take the sales out of the summaries too, or the dashboards would go on
    // showing them.
    await conferirResumos();
    assert.equal(await a.db.valor("SELECT COUNT(*) FROM tarefa_eventos WHERE tarefa_id = ? AND evento = 'desfeito'", [v.id]), 1);
    // undone twice: refused
    assert.equal((await tarefas({ acao: 'desfazer', id: v.id })).statusCode, 409);
  });

  it('undoes imported sellers unless one has a sale since', async () => {
    // The email and whatsapp fields are empty and the sellers are still accepted. The formatted
    // CNPJ puts them in the company made by the before hook.
    const csv = [CAB_VENDEDORES, `Rita Lote;${CPF_NOVO[0]};;;${cnpj};rita@pix.com.br;Itaú;0001;123-4`, `Caio Lote;${CPF_NOVO[1]};;;${cnpj};caio@pix.com.br;Itaú;0001;123-5`].join('\n');
    const v = await verificar('vendedores', csv);
    assert.equal((await confirmar(v.id)).estado, 'gravado');
    const rita = (await a.db.valor<number>('SELECT id FROM vendedores WHERE tarefa_id = ? ORDER BY id', [v.id]))!;
    // Made after the import and outside any job, so the undo cannot remove it and has to stop at
    // its seller.
    const venda = await fx.venda(a.db, { vendedor: rita, produto: ids.bala!, bonus: 25, em: AGORA });
    const recusado = (await tarefas({ acao: 'desfazer', id: v.id })).json();
    assert.equal(recusado.sucesso, false);
    assert.deepEqual(recusado.dependentes, [`Venda nº ${venda} do vendedor Rita Lote.`]);
    await a.db.executar('DELETE FROM vendas WHERE id = ?', [venda]);
    assert.equal((await tarefas({ acao: 'desfazer', id: v.id })).json().sucesso, true);
    assert.equal(await a.db.valor('SELECT COUNT(*) FROM vendedores WHERE tarefa_id = ?', [v.id]), 0);
  });

  it('keeps every refused line with its value for the report download', async () => {
    const v = await verificar('vendas', vendas(`${cpf.ana};Bala;Zelvora;0;;`, `${cpf.ana};Bala;Zelvora;1;;`, `${cpf.ana};Nada;=HYPERLINK();1;;`));
    assert.deepEqual([v.estado, v.aceitas, v.recusadas], ['verificado', 1, 2]);
    // A file is written whole or not at all, so a job with refused lines cannot be confirmed, not
    // even for its good line.
    assert.equal((await tarefas({ acao: 'confirmar', id: v.id })).statusCode, 409);
    const r = await a.app.inject({ method: 'GET', url: `/api/admin/lotes_recusas?id=${v.id}`, headers: { authorization: `Bearer ${token}` } });
    assert.equal(r.statusCode, 200);
    assert.match(String(r.headers['content-disposition']), new RegExp(`lote_${v.id}_recusas_24-12-2026\\.csv`));
    // Drops the first three bytes, the length of a UTF-8 byte order mark, which would otherwise
    // stick to the name of the first column.
    const linhas = parse(r.rawPayload.subarray(3).toString('utf8'), { delimiter: ';' }) as string[][];
    assert.deepEqual(linhas, [
      ['linha', 'coluna', 'valor', 'mensagem'],
      ['2', 'quantidade', '0', 'Quantidade inválida: use um número inteiro de 1 a 100.000.'],
      ['4', 'produto', 'Nada', 'Produto não encontrado.'],
    ]);
  });

  it('refuses a file the parser cannot read at its line, in Portuguese, without the field’s value', async () => {
    // Random bytes may fail either as CSV or as UTF-8, so their pattern accepts both messages. The
    // last case is 10 bytes over the line limit and has no line break at all.
    const casos: [string, Buffer, RegExp][] = [
      ['a stray quote', Buffer.from('nome;unidade;bonus\nTV 32" Smart;Kit;1,00\n'), /^Linha 2: o arquivo não pôde ser lido como CSV \(aspas no meio de um campo/],
      ['random bytes', Buffer.concat([Buffer.from('nome;unidade;bonus\n'), Buffer.from(randomBytes(4000).map((x) => (x === 0 ? 1 : x)))]), /^Linha \d+: o arquivo não pôde ser lido como CSV|não são UTF-8/],
      ['a header with no line break', Buffer.alloc(MAX_BYTES_LINHA + 10, 'a'), /^Linha 1: o arquivo não pôde ser lido como CSV \(linha longa demais\)\.$/],
    ];
    for (const [nome, b, esperado] of casos) {
      const t = await verificar('produtos', b);
      assert.equal(t.estado, 'falhou', nome);
      assert.match(t.mensagem, esperado, nome);
      // Neither the content of a field ("Smart") nor the parser's own English wording may reach
      // the message.
      assert.doesNotMatch(t.mensagem, /Smart|Invalid|at line/, nome);
      // the old single-request route refuses it alike, never with a 500
      const r = await a.app.inject({
        method: 'POST',
        url: '/api/admin/lotes_importar?tipo=produtos&arquivo=p.csv',
        headers: { 'content-type': 'text/csv', authorization: `Bearer ${token}` },
        payload: b,
      });
      assert.equal(r.statusCode, 400, nome);
      assert.match(r.json().mensagem, esperado, nome);
    }
  });

  it('refuses an endless first line as it streams, without reading the rest', async () => {
    // Raised before each block is handed over, so it also counts the block in which the limit is
    // passed.
    let lidos = 0;
    async function* semFim() {
      // The source has no end: a reader that waited for a line break or for the end of the file
      // would never return.
      for (;;) {
        lidos += 64 * 1024;
        yield Buffer.alloc(64 * 1024, 'x');
      }
    }
    const o = { tipo: 'produtos' as const, arquivo: 'p.csv', aplicar: false, repetir: false, autor: { papel: 'admin' as const, usuarioId: 1 }, agora: AGORA, scryptN: 1024 };
    await assert.rejects(importarArquivo(a.db, semFim(), o), (e: unknown) => e instanceof Recusa && /Linha 1: .*linha longa demais/.test(e.message));
    // The limit can be noticed no sooner than the block that crosses it, hence the allowance of
    // one 64 KiB block.
    assert.ok(lidos <= MAX_BYTES_LINHA + 64 * 1024, `leu ${lidos} bytes`);
  });

  // last: it moves the clock a day on
  it('drops an upload left unfinished for a day, with its file', async () => {
    // 100 bytes are announced and 10 are sent, so the job stays in "enviando" and no dry run
    // starts.
    const r = (await tarefas({ acao: 'iniciar', tipo: 'vendas', arquivo: 'parado.csv', tamanho: 100 })).json();
    const id = r.tarefa.id as number;
    assert.equal((await pedaco(id, 0, Buffer.alloc(10, 'a'))).statusCode, 200);
    assert.ok(existsSync(arquivoDaTarefa(a.config.dirUploads, id)));
    // 25 hours, one more than the day an unfinished upload is given.
    a.relogio.ms += 25 * 60 * 60 * 1000;
    try {
      // the sweep marks the job, then removes its file
      const arquivo = arquivoDaTarefa(a.config.dirUploads, id);
      // Waits for both signs, since the state changes before the file goes; stopping at the first
      // could find the file still there. 100 rounds of 50 ms allow about five seconds.
      for (let i = 0; i < 100 && ((await a.db.valor('SELECT estado FROM tarefas WHERE id = ?', [id])) === 'enviando' || existsSync(arquivo)); i++) {
        await new Promise((ok) => setTimeout(ok, 50));
      }
      assert.deepEqual(await a.db.um('SELECT estado, mensagem FROM tarefas WHERE id = ?', [id]), { estado: 'falhou', mensagem: MSG_ENVIO_PARADO });
      assert.equal(existsSync(arquivoDaTarefa(a.config.dirUploads, id)), false);
    } finally {
      // In finally, so the shared clock is put back even when an assertion above fails.
      a.relogio.ms -= 25 * 60 * 60 * 1000;
    }
  });
});
