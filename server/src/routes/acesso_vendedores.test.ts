/*
 * Drives the access-code routes through a real app instance: an administrator issues codes,
 * sellers turn them into passwords and sign in, and the answers, audit rows and mails are checked.
 * `montar` builds the environment and returns helpers bound to it, and each `describe` block calls
 * it once in `before`. Within a block the tests share one database and one hand-moved clock, so
 * passwords, codes and elapsed time carry over and the order of the tests matters. The second
 * block compares response times, and the third runs a local SMTP server and reads what reaches it.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { AddressInfo } from 'node:net';
import { parse } from 'csv-parse/sync';
import { SMTPServer } from 'smtp-server';
import { criarAmbiente, entrarAdmin, hashDeTeste } from '../testes/ambiente.ts';
import * as fx from '../testes/fixtures.ts';
import { formatarCnpj } from '../base/texto.ts';
import { auditoriaDaConta } from '../db/acesso.ts';
import { lotesRegistrados } from '../db/lotes.ts';
import { MSG_CODIGO_RECUSADO, MSG_SEM_EMPRESA, MSG_SENHA_CRIADA, VALIDADE_CODIGO_MS, validadeFormatada } from '../regras/acesso.ts';
import { MSG_MUITAS_TENTATIVAS } from '../regras/bloqueio.ts';
import { fecharCorreio } from '../base/correio.ts';

const AGORA = Date.UTC(2026, 11, 24, 15, 0, 0);
/**
 * One minute in milliseconds, the unit in which the tests push `relogio.ms` forward.
 */
const MIN = 60_000;
const ACESSO = '/api/admin/acesso_vendedores';
const LOTE = '/api/admin/acesso_vendedores_lote';
const CRIAR = '/api/acesso/criar_senha';
const LOGIN = '/api/vendedores/login_vendedor.php';
const CODIGO = /^[2-9A-HJ-NP-Z]{5}-[2-9A-HJ-NP-Z]{5}$/;
const CAB = 'nome;cpf;email;whatsapp;cnpj_empresa;chave_pix;banco;agencia;conta';

interface Vendedores {
  renata: string;
  otavio: string;
  carla: string;
}
/**
 * Masked exactly as the import file carries them; `montar` later looks the sellers up by these
 * same strings, so the mask has to match what the register stores.
 */
const CPF: Vendedores = { renata: '390.533.447-05', otavio: '284.512.330-23', carla: '715.238.964-00' };

/** An environment with an administrator, an active and an inactive company, and three imported sellers. */
async function montar(env: NodeJS.ProcessEnv = {}) {
  // The fixed start time makes expiry texts predictable, and `env` lets a block change settings
  // such as the scrypt cost or the mail server.
  const a = await criarAmbiente({ agora: AGORA, env });
  await fx.admin(a.db, await hashDeTeste(), 'admin@demo.com.br');
  const ativa = formatarCnpj((await fx.empresa(a.db, 'Alfa Distribuidora')).cnpj);
  const inativa = formatarCnpj((await fx.empresa(a.db, 'Beta Distribuidora', 'inativa')).cnpj);
  const token = await entrarAdmin(a);
  const csv = [
    CAB,
    `Renata Moura;${CPF.renata};renata@exemplo.com.br;(11) 98765-4321;${ativa};renata@pix.com.br;Banco;1;2`,
    `Otávio Prado;${CPF.otavio};;;${ativa};;;;`,
    `Carla Dias;${CPF.carla};carla@exemplo.com.br;;${inativa};;;;`,
  ].join('\r\n');
  // `q` is spread last into the query string, so the same CSV can be sent first as a trial and
  // then with the parameters that apply it.
  const importar = (q: Record<string, string>) =>
    a.app.inject({
      method: 'POST',
      url: `/api/admin/lotes_importar?${new URLSearchParams({ tipo: 'vendedores', arquivo: 'vendedores.csv', ...q })}`,
      headers: { 'content-type': 'text/csv', authorization: `Bearer ${token}` },
      payload: csv,
    });
  // The import takes two calls: the first, without `aplicar`, yields a report whose digest the
  // second must send back along with `aplicar=1`. Both send the same `csv`, so the digest matches
  // what is written.
  const seco = (await importar({})).json();
  const gravado = (await importar({ aplicar: '1', digest: seco.relatorio.digest })).json();
  assert.equal(gravado.sucesso, true, JSON.stringify(gravado));
  // The import answer is not used for the ids; each is read back by CPF, and the keys stay those
  // of `CPF` so the helpers can take a seller by key.
  const ids = {} as Record<keyof Vendedores, number>;
  for (const k of Object.keys(CPF) as (keyof Vendedores)[]) {
    ids[k] = (await a.db.valor<number>('SELECT id FROM vendedores WHERE cpf = ?', [CPF[k]]))!;
  }
  // The token sits in an object because `painel` reads it at call time: after `renovar` swaps it,
  // helpers and tests holding `m.sessao` use the new one without being rebuilt.
  const sessao = { token };
  const painel = (corpo: unknown) => a.post(ACESSO, corpo, sessao.token);
  /** A new admin session, after the clock has run past the old one's 12 hours. */
  const renovar = async () => void (sessao.token = await entrarAdmin(a));
  // Insists on a 200, so a test that expects a refusal has to call `painel` directly.
  const gerar = async (k: keyof Vendedores) => {
    const r = await painel({ acao: 'gerar', vendedor: ids[k] });
    assert.equal(r.statusCode, 200, r.body);
    return r.json();
  };
  // Sends the same text as password and confirmation, and picks the company that the seller was
  // imported under. Tests that need a mismatch or a missing field post to `CRIAR` themselves.
  const criarSenha = (k: keyof Vendedores, codigo: string, senha = 'nova-senha-1', cnpj = k === 'carla' ? inativa : ativa) =>
    a.post(CRIAR, { cnpj, cpf: CPF[k], codigo, nova_senha: senha, confirmar_senha: senha });
  // Returns the raw response without asserting, since a refused sign-in is as much an expected
  // result here as a good one.
  const entrar = (k: keyof Vendedores, senha: string) => a.post(LOGIN, { cnpj: k === 'carla' ? inativa : ativa, cpf: CPF[k], senha });
  return { a, sessao, renovar, ativa, inativa, ids, lote: gravado.relatorio.lote as number, painel, gerar, criarSenha, entrar };
}

describe('sellers access codes', () => {
  let m: Awaited<ReturnType<typeof montar>>;
  before(async () => {
    m = await montar();
  });
  after(() => m.a.fechar());
  /** A fresh lockout window, so that earlier failures never answer in place of the check. */
  const novaJanela = () => void (m.a.relogio.ms += 20 * MIN);

  it('the panel finds a seller by name or masked CPF, and gives a code with a ready message and a WhatsApp link', async () => {
    // Lower case, a masked CPF and an upper-case surname must each find exactly one seller, so
    // matching ignores case and the other two sellers stay out.
    for (const busca of ['renata', '390.533.447-05', 'MOURA']) {
      const j = (await m.painel({ acao: 'buscar', busca })).json();
      assert.deepEqual(j.vendedores.map((v: { nome: string }) => v.nome), ['Renata Moura'], busca);
    }
    const g = await m.gerar('renata');
    assert.match(g.codigo, CODIGO);
    // The clock still stands at `AGORA`, 15:00 UTC. Adding 72 hours gives 15:00 UTC three days
    // later, which is shown as 12:00, three hours behind UTC.
    assert.equal(g.valido_ate, '27/12/2026 12:00');
    assert.ok(g.mensagem_pronta.includes(g.codigo) && g.mensagem_pronta.includes('/painel-web/acesso') && g.mensagem_pronta.includes(m.ativa));
    // The eleven typed digits of (11) 98765-4321 get the country code 55 in front, and the query
    // text decodes back to the very message the panel shows.
    const link = new URL(g.link_whatsapp);
    assert.equal(`${link.origin}${link.pathname}`, 'https://wa.me/5511987654321');
    assert.equal(link.searchParams.get('text'), g.mensagem_pronta);
    assert.equal(g.email_disponivel, false, 'no SMTP_URL: WhatsApp and copy only');
    const achado = (await m.painel({ acao: 'buscar', busca: 'renata' })).json().vendedores[0];
    // A search tells only until when a code is valid; the code itself appears in the answer to
    // `gerar`.
    assert.equal(achado.codigo_valido_ate, '27/12/2026 12:00');
    // a seller without WhatsApp gets no link
    assert.equal((await m.gerar('otavio')).link_whatsapp, '');
    // only the hash is kept
    const guardado = await m.a.db.valor<string>('SELECT codigo_hash FROM codigos_acesso WHERE vendedor_id = ?', [m.ids.renata]);
    // The hyphen is removed before the comparison, so the code would also be noticed if it were
    // stored without its separator.
    assert.ok(guardado && !guardado.includes(g.codigo.replace('-', '')) && guardado.startsWith('scrypt$'));
  });

  it('refuses the panel without an admin session, and a seller without a company', async () => {
    assert.equal((await m.a.post(ACESSO, { acao: 'buscar', busca: '' })).statusCode, 401);
    // `conferirVendedor` refuses an empty CNPJ, so a seller without a company is inserted by the
    // fixture instead of the import.
    const sem = await fx.vendedor(m.a.db, await hashDeTeste(), 'Sem Empresa', null);
    const r = await m.painel({ acao: 'gerar', vendedor: sem });
    assert.equal(r.statusCode, 409);
    assert.equal(r.json().mensagem, MSG_SEM_EMPRESA);
    assert.equal((await m.painel({ acao: 'gerar', vendedor: 999999 })).statusCode, 404);
    assert.equal((await m.painel({ acao: 'outra' })).json().mensagem, 'Ação inválida.');
  });

  it("a code's whole life: used once, refused again, replaced, expired; its use ends the seller's sessions", async () => {
    // Moves the clock 20 minutes, past the 15-minute lock, so failures from earlier tests cannot
    // turn an expected 401 into a 429.
    novaJanela();
    const primeiro = (await m.gerar('otavio')).codigo;
    // an imported seller holds a secret nobody knows
    assert.equal((await m.entrar('otavio', 'nova-senha-1')).statusCode, 401);
    // The code is sent in lower case with a blank for the hyphen, as someone might type it, and
    // must still be accepted.
    const r = await m.criarSenha('otavio', primeiro.toLowerCase().replace('-', ' '));
    assert.equal(r.statusCode, 200, r.body);
    assert.deepEqual(r.json(), { sucesso: true, mensagem: MSG_SENHA_CRIADA });
    // This session is kept open on purpose: its token is tried again after the next code has been
    // used.
    const sessao = (await m.entrar('otavio', 'nova-senha-1')).json();
    assert.equal(sessao.sucesso, true, JSON.stringify(sessao));

    // used: refused the second time, and the password stays
    const outra = await m.criarSenha('otavio', primeiro, 'outra-senha-2');
    assert.equal(outra.statusCode, 401);
    assert.equal(outra.json().mensagem, MSG_CODIGO_RECUSADO);
    // The refused second use asked for another password, so signing in with the first one proves
    // that nothing was written.
    assert.equal((await m.entrar('otavio', 'nova-senha-1')).statusCode, 200);

    // replaced: the old one is refused, the new one works and ends every open session
    novaJanela();
    // Two codes are issued in a row with neither used, so the first can only fail because the
    // second took its place.
    const velho = (await m.gerar('otavio')).codigo;
    const novo = (await m.gerar('otavio')).codigo;
    assert.notEqual(velho, novo);
    assert.equal((await m.criarSenha('otavio', velho, 'outra-senha-2')).statusCode, 401);
    assert.equal((await m.criarSenha('otavio', novo, 'outra-senha-2')).statusCode, 200);
    // The token from the first sign-in is refused, and `sessao_encerrada` marks it as a session
    // that was ended. Using a code therefore signs the seller out everywhere, not only at the next
    // sign-in.
    const painelDoVendedor = await m.a.post('/api/vendedores/dashboard_vendedor.php', { id_vendedor: m.ids.otavio }, sessao.token);
    assert.equal(painelDoVendedor.statusCode, 401);
    assert.equal(painelDoVendedor.json().sessao_encerrada, true);
    assert.equal((await m.entrar('otavio', 'nova-senha-1')).statusCode, 401);
    assert.equal((await m.entrar('otavio', 'outra-senha-2')).statusCode, 200);

    // expired: valid up to its 72 hours, not a moment after
    novaJanela();
    const vencido = (await m.gerar('otavio')).codigo;
    // Advances by the full validity and not a millisecond more, so the end is exclusive: at the
    // expiry instant the code is already refused.
    m.a.relogio.ms += VALIDADE_CODIGO_MS;
    assert.equal((await m.criarSenha('otavio', vencido, 'terceira-senha')).json().mensagem, MSG_CODIGO_RECUSADO);
    assert.equal((await m.entrar('otavio', 'outra-senha-2')).statusCode, 200);
    // The jump of 72 hours outlasts the administrator's 12-hour session, and the following tests
    // need a working token.
    await m.renovar();

    const eventos = (await auditoriaDaConta(m.a.db, 'vendedor', m.ids.otavio)).map((l) => `${l.evento}:${l.papel}`);
    // Two codes were used with success in this test. The used, replaced and expired ones that were
    // refused must add no `codigo_usado` row.
    assert.deepEqual(eventos.filter((e) => e.startsWith('codigo_usado')), ['codigo_usado:vendedor', 'codigo_usado:vendedor']);
    // This test issued four codes to the seller and the first test one more, hence a lower bound
    // and not an exact count.
    assert.ok(eventos.filter((e) => e === 'codigo:admin').length >= 4);
  });

  it('refuses a wrong code with the same words, whether the CPF is known or not', async () => {
    const certo = (await m.gerar('renata')).codigo;
    // Changes only the last symbol, to 3 if it is 2 and to 2 otherwise. Both belong to the code
    // alphabet, so the result is well formed and has to fail on comparison, not on its shape.
    const errado = certo.endsWith('2') ? certo.slice(0, -1) + '3' : certo.slice(0, -1) + '2';
    // Each entry holds just the fields that differ from a valid request; they are spread last and
    // override the defaults. The second seller counts as having no code because the last one
    // issued to that seller expired in the preceding test.
    const casos: [string, Record<string, string>][] = [
      ['a CPF no seller has', { cpf: '111.444.777-35', codigo: certo }],
      ['a known CPF with a wrong code', { codigo: errado }],
      ['a known CPF of a seller without a code', { cpf: CPF.otavio, codigo: certo }],
      ['the right code with another CNPJ', { cnpj: m.inativa, codigo: certo }],
      ['what cannot be a code', { codigo: 'O0I1-!!' }],
      ['a CPF past its length', { cpf: '9'.repeat(40), codigo: certo }],
    ];
    for (const [nome, mudar] of casos) {
      // Several cases fail against the same seller, so each gets its own window; otherwise the
      // fifth failure would lock the account and hide the answer under test.
      novaJanela();
      const senha = 'nova-senha-1';
      const r = await m.a.post(CRIAR, { cnpj: m.ativa, cpf: CPF.renata, nova_senha: senha, confirmar_senha: senha, ...mudar });
      assert.equal(r.statusCode, 401, nome);
      assert.deepEqual(r.json(), { sucesso: false, mensagem: MSG_CODIGO_RECUSADO }, nome);
    }
    novaJanela();
    assert.equal((await m.criarSenha('renata', certo)).statusCode, 200, 'the right code still works');
  });

  it('checks the new password before the code, without counting an attempt', async () => {
    novaJanela();
    const certo = (await m.gerar('renata')).codigo;
    // Each entry is a label, a password and the expected message. The long one has 129 characters,
    // one over the limit, and the last carries a NUL in the middle.
    const casos: [string, string, string][] = [
      ['curta', 'curta', 'A nova senha deve ter pelo menos 8 caracteres.'],
      ['longa', 'x'.repeat(129), 'A senha deve ter no máximo 128 caracteres.'],
      ['controle', 'senha\u0000comnul', 'A senha contém caracteres inválidos.'],
    ];
    // Two rounds of three make six refusals, already more than the five wrong codes that lock a
    // seller in the next test. If these counted as attempts, the final request would get 429.
    for (let i = 0; i < 2; i++) {
      for (const [nome, senha, mensagem] of casos) {
        const r = await m.criarSenha('renata', certo, senha);
        assert.equal(r.statusCode, 400, nome);
        assert.equal(r.json().mensagem, mensagem, nome);
      }
    }
    const diferentes = await m.a.post(CRIAR, { cnpj: m.ativa, cpf: CPF.renata, codigo: certo, nova_senha: 'nova-senha-1', confirmar_senha: 'nova-senha-2' });
    assert.equal(diferentes.json().mensagem, 'A confirmação não é igual à nova senha.');
    assert.equal((await m.a.post(CRIAR, { cnpj: m.ativa })).statusCode, 400);
    assert.equal((await m.criarSenha('renata', certo)).statusCode, 200, 'seven refusals, no lock');
  });

  it('wrong codes lock the seller like wrong passwords, sign-in included, for 15 minutes', async () => {
    novaJanela();
    const certo = (await m.gerar('renata')).codigo;
    // All five wrong codes still answer 401; the lock shows on the sixth request, which is refused
    // although its code is right.
    for (let i = 0; i < 5; i++) assert.equal((await m.criarSenha('renata', 'ZZZZZ-ZZZZZ')).statusCode, 401);
    const travado = await m.criarSenha('renata', certo);
    assert.equal(travado.statusCode, 429);
    assert.equal(travado.json().mensagem, MSG_MUITAS_TENTATIVAS);
    // This is the seller's real password, set by the earlier tests, so the refusal can come only
    // from the lock shared between code and sign-in.
    assert.equal((await m.entrar('renata', 'nova-senha-1')).json().mensagem, MSG_MUITAS_TENTATIVAS);
    // the code was not spent by the refusals
    m.a.relogio.ms += 15 * MIN + 1;
    // One millisecond past 15 minutes the same code works, so neither the lock nor the refused try
    // with it used it up.
    assert.equal((await m.criarSenha('renata', certo)).statusCode, 200);
    await m.renovar();
  });

  it('a seller of an inactive company sets the password and still gets the app’s refusal', async () => {
    novaJanela();
    const g = await m.gerar('carla');
    // Company standing is not checked when the password is created, only at sign-in, which answers
    // 403 and not 401 because the credentials match.
    assert.equal((await m.criarSenha('carla', g.codigo)).statusCode, 200);
    const r = await m.entrar('carla', 'nova-senha-1');
    assert.equal(r.statusCode, 403);
    assert.equal(r.json().mensagem, 'O acesso da sua distribuidora está inativo.');
  });

  it('gives the codes of a whole sellers import as a spreadsheet, each usable, with the trail', async () => {
    novaJanela();
    const lotes = (await m.painel({ acao: 'lotes' })).json().lotes;
    // `montar` made one sellers import with three rows, so the list must hold that single batch
    // with a count of 3.
    assert.deepEqual(lotes.map((l: { id: number; vendedores: number }) => [l.id, l.vendedores]), [[m.lote, 3]]);
    const r = await m.a.post(LOTE, { lote: m.lote }, m.sessao.token);
    assert.equal(r.statusCode, 200, r.body);
    assert.match(String(r.headers['content-type']), /^text\/csv/);
    assert.match(String(r.headers['content-disposition']), new RegExp(`codigos_lote_${m.lote}\\.csv`));
    // The byte order mark and CRLF are part of the expected format. The parser below needs `bom:
    // true`, or the mark would stick to the name of the first column.
    assert.ok(r.body.startsWith('\ufeffnome;cpf;whatsapp;email;codigo;valido_ate\r\n'));
    const linhas: Record<string, string>[] = parse(r.body, { bom: true, delimiter: ';', columns: true });
    // Rows come out in the order of the imported file, which the index-based checks further down
    // rely on.
    assert.deepEqual(linhas.map((l) => l.cpf), [CPF.renata, CPF.otavio, CPF.carla]);
    assert.equal(new Set(linhas.map((l) => l.codigo)).size, 3);
    for (const l of linhas) {
      assert.match(l.codigo!, CODIGO);
      assert.equal(l.valido_ate, validadeFormatada(m.a.relogio.ms + VALIDADE_CODIGO_MS));
    }
    assert.equal(linhas[0]!.whatsapp, '(11) 98765-4321');
    assert.equal(linhas[2]!.email, 'carla@exemplo.com.br');
    // the file's codes are the sellers' codes now
    assert.equal((await m.criarSenha('otavio', linhas[1]!.codigo!, 'do-lote-123')).statusCode, 200);
    assert.equal((await m.entrar('otavio', 'do-lote-123')).statusCode, 200);
    const trilha = (await lotesRegistrados(m.a.db)).filter((l) => l.tipo === 'codigos');
    assert.deepEqual(trilha.map((l) => [l.operacao, l.arquivo, l.linhas, l.papel]), [['exportacao', `codigos_lote_${m.lote}.csv`, 3, 'admin']]);
    // The audit detail is text, so the batch is recognised by its `"lote"` entry; codes issued
    // singly to this seller earlier are filtered out.
    const doLote = (await auditoriaDaConta(m.a.db, 'vendedor', m.ids.carla)).filter((l) => l.detalhe?.includes(`"lote":${m.lote}`));
    assert.equal(doLote.length, 1);
    // A well-formed id that matches no batch gives 404, while text that is no id at all gives 400.
    for (const [corpo, status] of [[{ lote: 999 }, 404], [{ lote: 'x' }, 400]] as const) {
      assert.equal((await m.a.post(LOTE, corpo, m.sessao.token)).statusCode, status);
    }
  });
});

describe('sellers access codes: timing of refusals', () => {
  let m: Awaited<ReturnType<typeof montar>>;
  // a cost where scrypt is most of the time, and codes hashed cheaper than passwords
  before(async () => {
    m = await montar({ SCRYPT_N: '32768' });
  });
  after(() => m.a.fechar());

  it('costs the same for a known CPF with a wrong code, one without a code, and an unknown CPF', async () => {
    // Only the first seller gets a code, so the second stands for a known CPF without one in this
    // fresh environment.
    await m.gerar('renata');
    // Sorts a copy and takes the element at half the length: with 8 samples that is index 4, the
    // fifth smallest. A median keeps one slow request from deciding the result.
    const mediana = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]!;
    const corpos = [
      { cpf: CPF.renata, codigo: 'ZZZZZ-ZZZZZ' },
      { cpf: CPF.otavio, codigo: 'ZZZZZ-ZZZZZ' },
      { cpf: '111.444.777-35', codigo: 'ZZZZZ-ZZZZZ' },
    ];
    const tempos: number[][] = corpos.map(() => []);
    // The three cases take turns inside each round, so a slow spell of the machine falls on all of
    // them alike.
    for (let i = 0; i < 8; i++) {
      for (const [k, c] of corpos.entries()) {
        // Stepping 20 minutes before each of the 24 requests avoids the lock. It adds up to 8
        // hours, well inside the code's 72, so the first case stays a wrong code against a live
        // one.
        m.a.relogio.ms += 20 * MIN;
        const t = performance.now();
        const r = await m.a.post(CRIAR, { cnpj: m.ativa, ...c, nova_senha: 'nova-senha-1', confirmar_senha: 'nova-senha-1' });
        tempos[k]!.push(performance.now() - t);
        assert.equal(r.json().mensagem, MSG_CODIGO_RECUSADO);
      }
    }
    const [comCodigo, semCodigo, desconhecido] = tempos.map(mediana) as [number, number, number];
    const texto = `wrong code ${comCodigo.toFixed(1)} ms, no code ${semCodigo.toFixed(1)} ms, unknown ${desconhecido.toFixed(1)} ms`;
    // Both ratios are taken against the unknown CPF. If that takes 100 ms, the others must fall
    // between 60 and 160 ms; skipping the hash in one case would push a ratio far outside.
    for (const razao of [comCodigo / desconhecido, semCodigo / desconhecido]) assert.ok(razao > 0.6 && razao < 1.6, texto);
  });
});

describe('sellers access codes by e-mail (SMTP_URL)', () => {
  let m: Awaited<ReturnType<typeof montar>>;
  let smtp: SMTPServer;
  // Filled by `onData` and read by the test; its length shows whether a request sent mail.
  const recebidos: { para: string[]; texto: string }[] = [];
  before(async () => {
    smtp = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS', 'AUTH'],
      logger: false,
      // one mailbox the server refuses, as a full or closed one would be
      onRcptTo(endereco, _sessao, feito) {
        // Passing an error refuses the recipient with reply code 550, and passing `undefined`
        // accepts it.
        feito(endereco.address === 'carla@exemplo.com.br' ? Object.assign(new Error('Caixa indisponível'), { responseCode: 550 }) : undefined);
      },
      onData(fluxo, sessao, feito) {
        let texto = '';
        fluxo.on('data', (p: Buffer) => (texto += p.toString()));
        // The message is recorded before `feito` confirms delivery, so once the panel has answered
        // the test can read `recebidos` without waiting.
        fluxo.on('end', () => {
          recebidos.push({ para: sessao.envelope.rcptTo.map((r) => r.address), texto });
          feito();
        });
      },
    });
    // Port 0 lets the system choose a free port. The server has to be listening before `montar`
    // runs, because the chosen number goes into `SMTP_URL`.
    await new Promise<void>((ok) => smtp.listen(0, '127.0.0.1', ok));
    const porta = (smtp.server.address() as AddressInfo).port;
    m = await montar({ SMTP_URL: `smtp://127.0.0.1:${porta}`, SMTP_FROM: 'Rede Zelvora <acesso@rede.test>' });
  });
  // The sending side and the app are shut before the SMTP server they talk to.
  after(async () => {
    fecharCorreio();
    await m.a.fechar();
    await new Promise<void>((ok) => smtp.close(() => ok()));
  });

  it('sends the seller’s current code to the seller’s e-mail, and nothing else', async () => {
    const g = await m.gerar('renata');
    assert.equal(g.email_disponivel, true);
    const r = await m.painel({ acao: 'enviar_email', vendedor: m.ids.renata, codigo: g.codigo });
    assert.equal(r.statusCode, 200, r.body);
    assert.equal(recebidos.length, 1);
    assert.deepEqual(recebidos[0]!.para, ['renata@exemplo.com.br']);
    // With the `m` flag the pattern matches the sender header on its own line within the raw
    // message.
    assert.match(recebidos[0]!.texto, /^From: Rede Zelvora <acesso@rede\.test>/m);
    assert.ok(recebidos[0]!.texto.includes(g.codigo), 'the code is in the message');
    // a code that is no longer the seller's, and a seller with no e-mail, send nothing
    const novo = await m.gerar('renata');
    assert.equal((await m.painel({ acao: 'enviar_email', vendedor: m.ids.renata, codigo: g.codigo })).statusCode, 409);
    assert.equal((await m.gerar('otavio')).email_disponivel, false);
    // The missing e-mail address is tested before the code, so this 409 does not depend on whose
    // code was sent.
    assert.equal((await m.painel({ acao: 'enviar_email', vendedor: m.ids.otavio, codigo: novo.codigo })).statusCode, 409);
    assert.equal(recebidos.length, 1);
    // a mail server's refusal is told as such, with no internal error
    const carla = await m.gerar('carla');
    // The code is current and the address exists, so the request gets as far as the SMTP server,
    // whose 550 for this mailbox becomes a 502.
    const recusado = await m.painel({ acao: 'enviar_email', vendedor: m.ids.carla, codigo: carla.codigo });
    assert.equal(recusado.statusCode, 502);
    assert.deepEqual(recusado.json(), { sucesso: false, mensagem: 'Não foi possível enviar o e-mail agora. Tente de novo ou use o WhatsApp.' });
    assert.equal(recebidos.length, 1);
    // and the password page still takes the code that was mailed last
    assert.equal((await m.criarSenha('renata', novo.codigo)).statusCode, 200);
    assert.equal((await m.entrar('renata', 'nova-senha-1')).statusCode, 200);
  });
});
