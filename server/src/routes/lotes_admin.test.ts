/*
 * Exercises the import and export of sellers, products and sales, first through the HTTP routes
 * and importarArquivo, then through the command line. An import runs in two steps: a dry run
 * returns a report with a digest, and a second request with that digest writes. The tests of the
 * first suite share one database and run in order, so they compare counts before and after, create
 * sellers of their own or filter by CPF. The commands suite has its own database and runs on the
 * real clock.
 */
import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import iconv from 'iconv-lite';
import { criarAmbiente, contar, entrarAdmin, entrarGestor, hashDeTeste, N_TESTE, SENHA, type Ambiente } from '../testes/ambiente.ts';
import * as fx from '../testes/fixtures.ts';
import ExcelJS from 'exceljs';
import { completarCpf, digitos, formatarCnpj, formatarCpf } from '../base/texto.ts';
import { lotesRegistrados } from '../db/lotes.ts';
import { auditoriaDoCadastro } from '../db/auditoria.ts';
import { importarArquivo, MAX_RECUSAS } from '../lotes/importacao.ts';
import { LIMITE_ARQUIVO, MSG_GRANDE } from '../lotes/arquivo.ts';
import { MSG_DATA, MSG_PIX, MSG_QUANTIDADE } from '../lotes/valores.ts';
import { LINHAS_POR_PLANILHA, TIPO_XLSX, avisoDeTamanho } from '../lotes/exportacao.ts';
import { MOTOR_DOS_TESTES } from '../testes/banco.ts';
import { prepararComandos } from '../testes/comandos.ts';

/**
 * The first suite treats this instant as the present: 25/12/2026 is refused as a future date, a
 * sale line without a date is stored with exactly this value, and the message about a repeated
 * file quotes 24/12/2026. Moving it breaks those expectations.
 */
const AGORA = Date.UTC(2026, 11, 24, 15, 0, 0); // 24/12/2026 12:00 in São Paulo
/**
 * The order of these nine names is the order in which the tests below build their seller lines,
 * and the messages about wrong field counts quote the nine.
 */
const CAB_VENDEDORES = 'nome;cpf;email;whatsapp;cnpj_empresa;chave_pix;banco;agencia;conta';
/**
 * Leaves out the optional data_pagamento and codigo_externo; tests that need them write their own
 * header. A line ending in ";;" therefore has empty status and date, which are imported as
 * Pendente and as the current instant.
 */
const CAB_VENDAS = 'cpf_vendedor;produto;marca;quantidade;status;data';

// CPFs with valid check digits that no fixture uses
const CPF_NOVO = ['390.533.447-05', '284.512.330-23', '715.238.964-00'];

// One environment serves all the nested groups and is closed only at the end, so rows written by
// one test stay visible to the later ones.
describe('CSV batches', () => {
  let a: Ambiente;
  let token: string;
  let cnpjAtiva: string;
  let cnpjInativa: string;
  // Filled by the before hook, after the test cases have been declared. That is why the case
  // tables hold functions: reading cpf.ativo while the table is built would give undefined.
  const cpf: Record<string, string> = {};
  let ids: Record<string, number>;

  before(async () => {
    a = await criarAmbiente({ agora: AGORA });
    const h = await hashDeTeste();
    await fx.admin(a.db, h, 'admin@demo.com.br');
    // This is the first company created, and later tests rely on that by using the literal id 1
    // for it. Creating another company before it would break them.
    const ativa = await fx.empresa(a.db, 'Alfa Distribuidora');
    const inativa = await fx.empresa(a.db, 'Beta', 'inativa');
    cnpjAtiva = formatarCnpj(ativa.cnpj);
    cnpjInativa = formatarCnpj(inativa.cnpj);
    await fx.gestor(a.db, h, 'gestor@demo.com.br', ativa.id, '529.982.247-25');
    // One seller for each access state the sales import tells apart, and two products named
    // "Gêmeo" and "gemeo", which become the same name once accents and case are ignored.
    ids = {
      ativo: await fx.vendedor(a.db, h, 'Zeca Ativo', ativa.id),
      bloqueado: await fx.vendedor(a.db, h, 'Bia Bloqueada', ativa.id, 'inativo'),
      semEmpresa: await fx.vendedor(a.db, h, 'Sem Empresa', null),
      daInativa: await fx.vendedor(a.db, h, 'Da Inativa', inativa.id),
      cafe: await fx.produto(a.db, 'Café Forte', 1250),
      bala: await fx.produto(a.db, 'Bala', 25),
      gemeo1: await fx.produto(a.db, 'Gêmeo', 100),
      gemeo2: await fx.produto(a.db, 'gemeo', 200),
    };
    // The fixtures return only ids here, so the CPFs are read back from the table in the form the
    // import lines and the expected reports use.
    for (const nome of ['ativo', 'bloqueado', 'semEmpresa', 'daInativa'] as const) {
      cpf[nome] = await a.db.valor('SELECT cpf FROM vendedores WHERE id = ?', [ids[nome]]) as string;
    }
    token = await entrarAdmin(a);
  });
  after(() => a.fechar());

  // Without aplicar in q this is a dry run. The entries of q come after the defaults and can
  // replace them, and an empty token leaves the authorization header out altogether, which is how
  // the test of a missing session calls it.
  const importar = (tipo: string, conteudo: string | Buffer, q: Record<string, string> = {}, t = token) =>
    a.app.inject({
      method: 'POST',
      url: `/api/admin/lotes_importar?${new URLSearchParams({ tipo, arquivo: 'teste.csv', ...q })}`,
      headers: { 'content-type': 'text/csv', ...(t ? { authorization: `Bearer ${t}` } : {}) },
      payload: conteudo,
    });
  /** Dry run, then confirmation with the digest it reported. */
  const importarDeVez = async (tipo: string, conteudo: string | Buffer, q: Record<string, string> = {}) => {
    // The options in q go to both requests, because repetir and atualizar change the verdict of
    // the dry run as well as that of the confirmation.
    const seco = (await importar(tipo, conteudo, q)).json();
    // Stops here with the whole answer as the failure text; otherwise a refused dry run would show
    // up only as a confusing error on the missing digest.
    assert.equal(seco.sucesso, true, JSON.stringify(seco));
    return importar(tipo, conteudo, { ...q, aplicar: '1', digest: seco.relatorio.digest });
  };
  // Returns the raw response and not parsed lines, since the tests also look at headers, the
  // leading bytes and, with formato xlsx, a binary body.
  const exportarCsv = async (q: Record<string, string>) => {
    const r = await a.app.inject({
      method: 'GET',
      url: `/api/admin/lotes_exportar?${new URLSearchParams(q)}`,
      headers: { authorization: `Bearer ${token}` },
    });
    return r;
  };
  // The text ends in CRLF, so splitting leaves an empty last piece; dropping empty pieces makes
  // the length equal to header plus data lines.
  const linhasDe = (csv: string) => csv.split('\r\n').filter((l) => l !== '');
  // Row counts of the seven tables an import can touch, taken before and after a call to show that
  // nothing was added or removed. An update in place does not change them. The order matters: the
  // rollback test unpacks sellers first and products second.
  const fotografia = () =>
    Promise.all(
      ['vendedores', 'produtos', 'vendas', 'pagamentos', 'auditoria', 'auditoria_cadastros', 'lotes'].map((t) =>
        a.db.valor<number>(`SELECT COUNT(*) FROM ${t}`),
      ),
    );

  describe('a dry run refuses each bad line with its line, column and the register’s message, and writes nothing', () => {
    // Builds one seller line that is valid apart from the fields passed in, so each case fails for
    // a single reason. Cells are joined without quoting and must not contain a semicolon.
    const vendedor = (campos: Partial<Record<string, string>>) => {
      const v = {
        nome: 'Nova Pessoa',
        cpf: CPF_NOVO[0]!,
        email: 'nova@exemplo.com.br',
        whatsapp: '(11) 98765-4321',
        cnpj_empresa: '',
        chave_pix: 'nova@exemplo.com.br',
        banco: 'Banco',
        agencia: '0001',
        conta: '123-4',
        ...campos,
      };
      // The company falls back to cnpjAtiva here and not in the defaults above, so an empty
      // cnpj_empresa cannot be tested through this helper.
      return [v.nome, v.cpf, v.email, v.whatsapp, v.cnpj_empresa || cnpjAtiva, v.chave_pix, v.banco, v.agencia, v.conta].join(';');
    };
    // Follows the "already exists" message for both sellers and products, so the two tests share
    // it.
    const DICA = 'Para atualizar o cadastro com os dados do arquivo, marque “Atualizar existentes” (--atualizar na linha de comando).';
    // [case, line, column, the value the report shows, message]
    const casosVendedores: [string, () => string, string, () => string, string][] = [
      ['CPF with wrong check digits', () => vendedor({ cpf: '123.456.789-00' }), 'cpf', () => '123.456.789-00', 'CPF inválido.'],
      ['empty name', () => vendedor({ nome: '  ' }), 'nome', () => '  ', 'Nome, CPF e Empresa são obrigatórios.'],
      ['CPF of a registered seller', () => vendedor({ cpf: cpf.ativo! }), 'cpf', () => cpf.ativo!, `Já existe um vendedor com este CPF. ${DICA}`],
      ['unknown company', () => vendedor({ cnpj_empresa: '11.444.777/0001-61' }), 'cnpj_empresa', () => '11.444.777/0001-61', 'Empresa não encontrada.'],
      ['bad e-mail', () => vendedor({ email: 'nada@' }), 'email', () => 'nada@', 'E-mail inválido.'],
      ['bad WhatsApp', () => vendedor({ whatsapp: '123' }), 'whatsapp', () => '123', 'WhatsApp inválido.'],
      ['PIX key too long', () => vendedor({ chave_pix: 'x'.repeat(141) }), 'chave_pix', () => 'x'.repeat(141), 'O campo pix é longo demais.'],
      ['PIX key: a CPF with wrong check digits', () => vendedor({ chave_pix: '123.456.789-00' }), 'chave_pix', () => '123.456.789-00', MSG_PIX],
      ['PIX key: a phone without +55', () => vendedor({ chave_pix: '(11) 98765-4321' }), 'chave_pix', () => '(11) 98765-4321', MSG_PIX],
    ];
    it('sellers', async () => {
      const antes = await fotografia();
      const linhas = casosVendedores.map(([, f]) => f());
      // the same CPF twice in one file: the second is refused
      linhas.push(vendedor({ cpf: CPF_NOVO[1] }), vendedor({ cpf: CPF_NOVO[1], email: '' }));
      // too many and too few fields
      linhas.push(vendedor({ cpf: CPF_NOVO[2] }) + ';extra', 'Só;dois');
      const r = await importar('vendedores', [CAB_VENDEDORES, ...linhas].join('\n'));
      assert.equal(r.statusCode, 200);
      const { relatorio } = r.json();
      // Strict comparison of the whole list: one refusal per line, in file order. Several refused
      // lines carry the same CPF and none is reported as a repeat, so a refused line must not
      // reserve its CPF. Refusals over the field count name no column and have no valor key at
      // all.
      assert.deepEqual(
        relatorio.recusas,
        [
          ...casosVendedores.map(([, , coluna, valor, mensagem], i) => ({ linha: i + 2, coluna, valor: valor(), mensagem })),
          { linha: casosVendedores.length + 3, coluna: 'cpf', valor: CPF_NOVO[1], mensagem: `CPF repetido no arquivo (linha ${casosVendedores.length + 2}).` },
          { linha: casosVendedores.length + 4, coluna: '', mensagem: 'A linha tem 10 campos; o cabeçalho tem 9.' },
          { linha: casosVendedores.length + 5, coluna: '', mensagem: 'A linha tem 2 campos; o cabeçalho tem 9.' },
        ],
      );
      assert.equal(relatorio.linhas, linhas.length);
      assert.equal(relatorio.aceitas, 1);
      assert.equal(relatorio.recusadas, linhas.length - 1);
      // The file contains an acceptable line too, so equal counts show that a dry run does not
      // store even that one.
      assert.deepEqual(await fotografia(), antes);
    });

    // [case, line, column, the value the report shows, message]
    const casosVendas: [string, () => string, string, () => string, string][] = [
      ['unknown seller', () => `${CPF_NOVO[0]};Bala;Zelvora;1;;`, 'cpf_vendedor', () => CPF_NOVO[0]!, 'Vendedor não encontrado.'],
      ['CPF with wrong check digits', () => `111.222.333-44;Bala;Zelvora;1;;`, 'cpf_vendedor', () => '111.222.333-44', 'CPF inválido.'],
      ['blocked seller', () => `${cpf.bloqueado};Bala;Zelvora;1;;`, 'cpf_vendedor', () => cpf.bloqueado!, 'Vendedor sem acesso ativo.'],
      ['seller without company', () => `${cpf.semEmpresa};Bala;Zelvora;1;;`, 'cpf_vendedor', () => cpf.semEmpresa!, 'Vendedor sem acesso ativo.'],
      ['seller of an inactive company', () => `${cpf.daInativa};Bala;Zelvora;1;;`, 'cpf_vendedor', () => cpf.daInativa!, 'Vendedor sem acesso ativo.'],
      ['unknown product', () => `${cpf.ativo};Chiclete;Zelvora;1;;`, 'produto', () => 'Chiclete', 'Produto não encontrado.'],
      [
        'two products share the name (accents and case aside)',
        () => `${cpf.ativo};GEMEO;Zelvora;1;;`,
        'produto',
        () => 'GEMEO',
        'Há mais de um produto com este nome: renomeie um deles no catálogo.',
      ],
      ['brand', () => `${cpf.ativo};Bala;Zelvora Própria;1;;`, 'marca', () => 'Zelvora Própria', 'Marca inválida. Valores aceitos: Zelvora, Propria.'],
      ['quantity 0', () => `${cpf.ativo};Bala;Zelvora;0;;`, 'quantidade', () => '0', MSG_QUANTIDADE],
      ['quantity above 100000', () => `${cpf.ativo};Bala;Zelvora;100.001;;`, 'quantidade', () => '100.001', MSG_QUANTIDADE],
      ['quantity with decimals', () => `${cpf.ativo};Bala;Zelvora;"2,5";;`, 'quantidade', () => '2,5', MSG_QUANTIDADE],
      ['quantity with a misplaced point', () => `${cpf.ativo};Bala;Zelvora;1.00;;`, 'quantidade', () => '1.00', MSG_QUANTIDADE],
      ['status', () => `${cpf.ativo};Bala;Zelvora;1;Aprovada;`, 'status', () => 'Aprovada', 'Status inválido. Valores aceitos: Pendente, Em Análise, Aprovado, Pago, Recusado.'],
      ['date', () => `${cpf.ativo};Bala;Zelvora;1;;31/02/2026`, 'data', () => '31/02/2026', MSG_DATA],
      ['future date', () => `${cpf.ativo};Bala;Zelvora;1;;2026-12-25`, 'data', () => '2026-12-25', 'A data da venda não pode ser futura.'],
    ];
    it('sales', async () => {
      const antes = await fotografia();
      const linhas = [...casosVendas.map(([, f]) => f()), `${cpf.ativo}; café forte ;Propria; 3 ;Pago;01/12/2026`];
      const r = await importar('vendas', [CAB_VENDAS, ...linhas].join('\r\n') + '\r\n');
      const { relatorio } = r.json();
      // The valor of a refusal is the cell after CSV parsing: the quantity written as "2,5" in
      // quotes is reported as 2,5 without them.
      assert.deepEqual(
        relatorio.recusas,
        casosVendas.map(([, , coluna, valor, mensagem], i) => ({ linha: i + 2, coluna, valor: valor(), mensagem })),
      );
      assert.equal(relatorio.aceitas, 1);
      // the accepted line: 12.50 x 3 at half rate
      assert.equal(relatorio.comissao_total, 18.75);
      // The accepted sale is marked Pago, so a dry run that wrote anything would also show up in
      // the payout count.
      assert.deepEqual(await fotografia(), antes);
    });

    it('products', async () => {
      const antes = await fotografia();
      const csv = ['nome;unidade;bonus', 'Novo;Caixa;R$ 1.234,56', ';Caixa;1,00', 'Outro;Saco;1,00', 'Mais;Kit;1.2,3', 'café forte;Kit;1,00', 'NOVO;Pote;2'];
      const { relatorio } = (await importar('produtos', csv.join('\n'))).json();
      assert.deepEqual(relatorio.recusas, [
        { linha: 3, coluna: 'nome', valor: '', mensagem: 'O nome do produto é obrigatório.' },
        { linha: 4, coluna: 'unidade', valor: 'Saco', mensagem: 'Unidade inválida. Valores aceitos: Caixa, Unidade, Kit, Pote, Pacote.' },
        { linha: 5, coluna: 'bonus', valor: '1.2,3', mensagem: 'Valor do bónus inválido.' },
        { linha: 6, coluna: 'nome', valor: 'café forte', mensagem: `Já existe um produto com este nome. ${DICA}` },
        { linha: 7, coluna: 'nome', valor: 'NOVO', mensagem: 'Produto repetido no arquivo (linha 2).' },
      ]);
      assert.deepEqual(await fotografia(), antes);
    });
  });

  // These faults stop the reading of the file itself, so the answer is a status 400 with one
  // message instead of a report with refused lines.
  describe('a file refused as a whole changes nothing', () => {
    // The last entry begins with valid two-byte UTF-8 letters and places a lone 0xE7 after 70,000
    // plain letters. The refusal must then come from a byte far into the file, after the start has
    // already been read as UTF-8.
    const casos: [string, string | Buffer, number, string | RegExp][] = [
      ['empty file', '', 400, 'O arquivo está vazio.'],
      ['blank lines only', '\r\n  \r\n', 400, 'O arquivo está vazio.'],
      ['header only', `${CAB_VENDAS}\r\n`, 400, 'O arquivo só tem o cabeçalho, sem linhas de dados.'],
      ['missing column', 'cpf_vendedor;produto;quantidade\n1;2;3', 400, 'Falta a coluna marca no cabeçalho.'],
      [
        'unknown column',
        `${CAB_VENDAS};desconto\n1;2;3;4;5;6;7`,
        400,
        'Coluna desconhecida no cabeçalho: "desconto". Colunas aceitas: cpf_vendedor, produto, marca, quantidade, status, data, data_pagamento, codigo_externo.',
      ],
      ['repeated column', 'cpf_vendedor;produto;marca;quantidade;Marca\n1;2;3;4;5', 400, 'Coluna repetida no cabeçalho: "marca".'],
      ['binary file', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d]), 400, 'O arquivo não é um texto CSV (tem conteúdo binário).'],
      ['unclosed quote', `${CAB_VENDAS}\n"aberta;x;y;1;;\n`, 400, /^Linha 2: o arquivo não pôde ser lido como CSV/],
      ['bytes that are no UTF-8 after a UTF-8 start', Buffer.concat([Buffer.from(`${CAB_VENDAS}\nçã`), Buffer.alloc(70_000, 0x61), Buffer.from([0xe7, 0x0a])]), 400, 'O arquivo tem bytes que não são UTF-8: salve-o em UTF-8 ou Windows-1252.'],
    ];
    for (const [nome, conteudo, status, mensagem] of casos) {
      it(nome, async () => {
        const antes = await fotografia();
        const r = await importar('vendas', conteudo);
        assert.equal(r.statusCode, status);
        const j = r.json();
        assert.equal(j.sucesso, false);
        // Most messages are compared whole; the unclosed quote gives a pattern, which fixes the
        // line number and the start of the sentence only.
        if (typeof mensagem === 'string') assert.equal(j.mensagem, mensagem);
        else assert.match(j.mensagem, mensagem);
        assert.deepEqual(await fotografia(), antes);
      });
    }

    // Calls importarArquivo directly with a generated stream, so the test never holds the
    // oversized file in memory as one buffer.
    it(`a file over ${LIMITE_ARQUIVO / 1024 / 1024} MiB, read as a stream`, async () => {
      const linha = Buffer.from(`${'x'.repeat(60_000)};Bala;Zelvora;1;;\n`);
      const fonte = (async function* () {
        yield Buffer.from(`${CAB_VENDAS}\n`);
        // Stops only when the chunks already sent add up to more than the limit: with n chunks
        // sent, another follows while n times the chunk length is still within it. The header
        // comes on top, so the total is over the limit whatever its value.
        for (let n = 0; n * linha.length <= LIMITE_ARQUIVO; n++) yield linha;
      })();
      const antes = await fotografia();
      // With aplicar set to true the refusal has to hold for a real write, and the unchanged
      // counts afterwards show that nothing read before the limit was kept.
      await assert.rejects(
        importarArquivo(a.db, fonte, { tipo: 'vendas', arquivo: 'g.csv', aplicar: true, repetir: false, autor: { papel: 'sistema', usuarioId: 0 }, agora: AGORA, scryptN: N_TESTE }),
        { message: MSG_GRANDE },
      );
      assert.deepEqual(await fotografia(), antes);
    });

    // A manager's valid token gets the same 401 as no token at all. The last call does have the
    // administrator's session and fails on the type instead.
    it('asks for a session of the administrator', async () => {
      const csv = `${CAB_VENDAS}\n${cpf.ativo};Bala;Zelvora;1;;`;
      assert.equal((await importar('vendas', csv, {}, '')).statusCode, 401);
      const gestor = await entrarGestor(a);
      assert.equal((await importar('vendas', csv, {}, gestor)).statusCode, 401);
      assert.equal((await importar('clientes', csv)).json().mensagem, 'Tipo de importação inválido.');
    });
  });

  // Six combinations, three encodings by two separators. Each one is a dry run, which is why they
  // can all use the same two CPFs without refusing one another.
  describe('reads both encodings and both separators', () => {
    // The accented letters have different bytes in UTF-8 and Windows-1252, so reading with the
    // wrong encoding would not go unnoticed.
    const nomes = ['Conceição Araújo', 'Ênio Müller'];
    const formas: [string, (t: string) => Buffer][] = [
      ['UTF-8', (t) => Buffer.from(t)],
      ['UTF-8 with byte-order mark', (t) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(t)])],
      ['Windows-1252', (t) => iconv.encode(t, 'win1252')],
    ];
    for (const [codificacao, codificar] of formas) {
      for (const sep of [';', ','] as const) {
        it(`${codificacao}, "${sep}"`, async () => {
          const campos = (nome: string, i: number) => [nome, CPF_NOVO[i]!, '', '', cnpjAtiva, '', 'Banco Ação', '0001', '1-2'];
          // Puts quotes around a cell only when it contains the separator being tested.
          const aspas = (c: string) => (c.includes(sep) ? `"${c}"` : c);
          const texto = [CAB_VENDEDORES.split(';').join(sep), ...nomes.map((n, i) => campos(n, i).map(aspas).join(sep))].join('\r\n');
          const { relatorio } = (await importar('vendedores', codificar(texto))).json();
          // Both UTF-8 forms are reported under the same name. The mark must also be removed
          // before the header is read, or the first column would not be recognised as nome and the
          // file would be refused.
          assert.equal(relatorio.codificacao, codificacao.startsWith('UTF-8') ? 'UTF-8' : 'Windows-1252');
          assert.equal(relatorio.separador, sep);
          assert.deepEqual(relatorio.recusas, []);
          assert.equal(relatorio.aceitas, 2);
        });
      }
    }

    // Amounts are stored in cents: R$ 1.234,56 and 1234,56 both become 123456, 0,5 becomes 50 and
    // 7 becomes 700.
    it('money with decimal comma, with or without "R$ " and thousands points', async () => {
      const csv = ['nome;unidade;bonus', 'P1;Caixa;R$ 1.234,56', 'P2;Kit;1234,56', 'P3;Pote;"0,5"', 'P4;Pacote;7'].join('\n');
      const r = await importarDeVez('produtos', iconv.encode(csv, 'win1252'));
      assert.equal(r.json().relatorio.aplicado, true);
      // The underscore in LIKE stands for exactly one character, so this finds P1 to P4 and leaves
      // out longer names that begin with P.
      const bonus = await a.db.todos("SELECT nome, valor_bonus FROM produtos WHERE nome LIKE 'P_' ORDER BY nome");
      assert.deepEqual(bonus, [
        { nome: 'P1', valor_bonus: 123456 },
        { nome: 'P2', valor_bonus: 123456 },
        { nome: 'P3', valor_bonus: 50 },
        { nome: 'P4', valor_bonus: 700 },
      ]);
    });
  });

  describe('confirming', () => {
    let novo: string;
    beforeEach(async () => {
      // a fresh seller to sell for, so each test starts from its own state
      novo = (await a.db.valor<string>('SELECT cpf FROM vendedores WHERE id = ?', [await fx.vendedor(a.db, 'x', `Vendedora ${Math.random()}`, 1)]))!;
    });

    // Follows one seller from import to listing, failed sign-in and first sales, so the second
    // file depends on the first one having been written.
    it('writes every line in one go: sellers as "ativo" registered ones, sales with payouts and trail', async () => {
      const cpfNovo = CPF_NOVO[2]!;
      const sellers = [CAB_VENDEDORES, `Lia Nova;${cpfNovo};lia@x.com.br;;${cnpjAtiva};lia@pix.com.br;Banco;1;2`].join('\n');
      const r1 = await importarDeVez('vendedores', sellers);
      assert.equal(r1.statusCode, 200);
      assert.equal(r1.json().mensagem, 'Importação concluída: 1 linha gravada.');
      const lia = await a.db.um('SELECT id, status, empresa_id, chave_pix FROM vendedores WHERE cpf = ?', [cpfNovo]) as Record<string, unknown>;
      // The generated id is replaced by 0 so that the other columns can be compared exactly.
      assert.deepEqual({ ...lia, id: 0 }, { id: 0, status: 'ativo', empresa_id: 1, chave_pix: 'lia@pix.com.br' });
      assert.deepEqual((await auditoriaDoCadastro(a.db, 'vendedor', lia.id as number)).map((l) => [l.evento, l.papel]), [['cadastro', 'admin']]);
      // the register lists the imported seller like any other
      const lista = (await a.post('/api/admin/vendedores_admin.php', { acao: 'listar', pagina: 1, busca: 'Lia Nova', empresa: '', ordem: 'recentes' }, token)).json();
      assert.deepEqual(lista.vendedores.map((v: { nome: string; status: string }) => [v.nome, v.status]), [['Lia Nova', 'ativo']]);
      // no password came with the file: none signs the seller in
      const hash = await a.db.valor('SELECT senha_hash FROM vendedores WHERE id = ?', [lia.id]) as string;
      // Even without a password in the file, a scrypt value with the test cost is stored. The
      // pattern fixes its prefix and cost, and the sign-in below shows that the password of the
      // demo does not match it.
      assert.match(hash, new RegExp(`^scrypt\\$${N_TESTE}\\$`));
      const entrada = await a.post('/api/vendedores/login_vendedor.php', { cnpj: cnpjAtiva, cpf: cpfNovo, senha: 'demo1234' });
      assert.equal(entrada.json().sucesso, false);

      const vendas0 = await contar(a.db, 'vendas');
      const sales = [CAB_VENDAS, `${cpfNovo};Café Forte;Zelvora;2;Pago;`, `${cpfNovo};Bala;Propria;1;;10/12/2026`].join('\n');
      const r2 = await importarDeVez('vendas', sales);
      // Café Forte at 1250 cents times 2 is 2500. Bala under Propria earns half of 25, which is
      // 12.5 and is stored as 13. Together that is 2513 cents, shown as 25.13.
      assert.equal(r2.json().relatorio.comissao_total, 25.13);
      // The left join keeps the sale that has no payout, whose pago and pago_em then come back as
      // null.
      const gravadas = await a.db.todos('SELECT s.id, s.status, s.valor, s.criado_em, g.valor AS pago, g.pago_em FROM vendas s LEFT JOIN pagamentos g ON g.venda_id = s.id WHERE s.vendedor_id = ? ORDER BY s.id', [lia.id]) as { id: number; status: string; valor: number; criado_em: number; pago: number | null; pago_em: number | null }[];
      assert.equal(await contar(a.db, 'vendas'), vendas0 + 2);
      // The first line has no date and gets the current instant for both sale and payout. The
      // second gives 10/12/2026, stored as noon in São Paulo, and its empty status becomes
      // Pendente.
      assert.deepEqual(
        gravadas.map(({ id: _i, ...v }) => v),
        [
          { status: 'Pago', valor: 2500, criado_em: AGORA, pago: 2500, pago_em: AGORA },
          { status: 'Pendente', valor: 13, criado_em: Date.UTC(2026, 11, 10, 15), pago: null, pago_em: null },
        ],
      );
      const trilha = await a.db.todos("SELECT evento, papel FROM auditoria WHERE venda_id = ?", [gravadas[0]!.id]);
      assert.deepEqual(trilha, [{ evento: 'lancamento', papel: 'admin' }]);
      // Earlier tests have recorded batches in this database too, so only the last two belong
      // here, in the order they were written.
      const lotes = (await lotesRegistrados(a.db)).slice(-2);
      assert.deepEqual(
        lotes.map((l) => [l.operacao, l.tipo, l.arquivo, l.linhas, l.aceitas, l.recusadas, l.papel, l.usuario_id]),
        [
          ['importacao', 'vendedores', 'teste.csv', 1, 1, 0, 'admin', 1],
          ['importacao', 'vendas', 'teste.csv', 2, 2, 0, 'admin', 1],
        ],
      );
    });

    it('writes nothing when a line became invalid between the dry run and the confirmation', async () => {
      const csv = [CAB_VENDAS, `${novo};Bala;Zelvora;1;;`, `${cpf.ativo};Bala;Zelvora;4;;`, `${novo};Café Forte;Zelvora;2;;`].join('\n');
      const seco = (await importar('vendas', csv)).json();
      assert.equal(seco.relatorio.recusadas, 0);
      // meanwhile the manager blocks the seller of lines 2 and 4
      await a.db.executar("UPDATE vendedores SET status = 'inativo' WHERE cpf = ?", [novo]);
      const antes = await fotografia();
      const r = await importar('vendas', csv, { aplicar: '1', digest: seco.relatorio.digest });
      assert.equal(r.statusCode, 409);
      const j = r.json();
      assert.equal(j.sucesso, false);
      assert.equal(j.relatorio.aplicado, false);
      assert.deepEqual(j.relatorio.recusas, [
        { linha: 2, coluna: 'cpf_vendedor', valor: novo, mensagem: 'Vendedor sem acesso ativo.' },
        { linha: 4, coluna: 'cpf_vendedor', valor: novo, mensagem: 'Vendedor sem acesso ativo.' },
      ]);
      assert.deepEqual(await fotografia(), antes);
    });

    // Covers a change that happens after a line has passed its check within the same run, which a
    // second check before writing would not catch by itself.
    it('rolls back every line when the writing itself finds one no longer valid', async () => {
      const efemero = await fx.produto(a.db, 'Efêmero', 10);
      const csv = [CAB_VENDAS, `${novo};Efêmero;Zelvora;1;;`, `${novo};Café Forte;Zelvora;2;;`].join('\n');
      const antes = await fotografia();
      // the product goes away while the file is being read, after its line was checked
      const linhas = csv.split('\n').map((l) => `${l}\n`);
      const fonte = (async function* () {
        yield linhas[0]! + linhas[1]!;
        await new Promise((r) => setTimeout(r, 5));
        await a.db.executar('DELETE FROM produtos WHERE id = ?', [efemero]);
        yield linhas[2]!;
      })();
      const r = await importarArquivo(a.db, fonte, { tipo: 'vendas', arquivo: 'x.csv', aplicar: true, repetir: false, autor: { papel: 'admin', usuarioId: 1 }, agora: AGORA, scryptN: N_TESTE });
      // A failure during writing is returned as a report with aplicado false and the offending
      // line, not thrown as an error.
      assert.equal(r.aplicado, false);
      assert.deepEqual(r.recusas, [{ linha: 2, coluna: 'produto', valor: 'Efêmero', mensagem: 'Produto não encontrado.' }]);
      const [v, p, ...resto] = antes;
      assert.deepEqual(await fotografia(), [v, p! - 1, ...resto]);
    });

    it('refuses a confirmation of another file than the one checked', async () => {
      const csv = `${CAB_VENDAS}\n${novo};Bala;Zelvora;1;;`;
      const seco = (await importar('vendas', csv)).json();
      // Only the quantity changes, from 1 to 2, and the edited file would be valid by itself. The
      // old digest is thus the one reason for the 409.
      const r = await importar('vendas', csv.replace(';1;', ';2;'), { aplicar: '1', digest: seco.relatorio.digest });
      assert.equal(r.statusCode, 409);
      assert.equal(r.json().mensagem, 'O arquivo mudou desde a verificação: verifique-o de novo antes de confirmar.');
    });

    // The repeat is already refused in the dry run, before any confirmation. With repetir the same
    // bytes go through both steps and add the one sale again.
    it('refuses the same file the second time, unless asked to repeat it', async () => {
      const csv = `${CAB_VENDAS}\n${novo};Bala;Zelvora;3;;`;
      assert.equal((await importarDeVez('vendas', csv)).statusCode, 200);
      const vendas = await contar(a.db, 'vendas');
      const segunda = await importar('vendas', csv);
      assert.equal(segunda.statusCode, 409);
      assert.match(segunda.json().mensagem, /^Este arquivo já foi importado em 24\/12\/2026 \(teste\.csv\)\./);
      assert.equal(await contar(a.db, 'vendas'), vendas);
      // on purpose
      assert.equal((await importarDeVez('vendas', csv, { repetir: '1' })).statusCode, 200);
      assert.equal(await contar(a.db, 'vendas'), vendas + 1);
    });

    // Quantity 0 refuses every line, MAX_RECUSAS + 5 in all. The list is cut at the maximum, while
    // recusadas still gives the full number and recusas_omitidas the 5 left out.
    it('lists at most MAX_RECUSAS refused lines, and counts them all', async () => {
      const n = MAX_RECUSAS + 5;
      const csv = [CAB_VENDAS, ...Array.from({ length: n }, () => `${novo};Bala;Zelvora;0;;`)].join('\n');
      const { relatorio } = (await importar('vendas', csv)).json();
      assert.equal(relatorio.recusadas, n);
      assert.equal(relatorio.recusas.length, MAX_RECUSAS);
      assert.equal(relatorio.recusas_omitidas, 5);
    });
  });

  describe('files as spreadsheets write them', () => {
    let vendedorId: number;
    let vendedorCpf: string;
    beforeEach(async () => {
      // Uses a real test hash, because the test of payout dates signs this seller in with SENHA.
      vendedorId = await fx.vendedor(a.db, await hashDeTeste(), `Pessoa ${Math.random()}`, 1);
      vendedorCpf = (await a.db.valor<string>('SELECT cpf FROM vendedores WHERE id = ?', [vendedorId]))!;
    });
    // Sorting by id gives the sales in the order of the file lines, which the expected lists below
    // depend on.
    const vendasDe = (id: number) =>
      a.db.todos<{ marca: string; status: string; quantidade: number; criado_em: number; codigo_externo: string | null; pago_em: number | null }>(
        'SELECT s.marca, s.status, s.quantidade, s.criado_em, s.codigo_externo, g.pago_em FROM vendas s LEFT JOIN pagamentos g ON g.venda_id = s.id WHERE s.vendedor_id = ? ORDER BY s.id',
        [id],
      );
    // Takes the month as written, 1 to 12, and subtracts one for Date.UTC. Imported dates without
    // a time are stored at this hour: 15:00 UTC is 12:00 in São Paulo, so the day is the same in
    // both zones.
    const meioDia = (ano: number, mes: number, dia: number) => Date.UTC(ano, mes - 1, dia, 15); // noon in São Paulo

    // Headers may differ in case, accents, blanks and hyphens, and values in case, accents and
    // outer blanks, yet the stored form is the canonical one: Própria becomes Propria and "Em
    // analise" becomes Em Análise. 1.000 is a thousand, and both date forms give the same day.
    it('reads values and headers as a person types them', async () => {
      const csv = [
        'CPF Vendedor;Produto;MARCA;Quantidade;Status;Data',
        `${vendedorCpf};bala;Própria;1.000;pago;5/12/2026`,
        `${vendedorCpf};Bala;zelvora;2;Em analise;2026-12-05`,
        `${vendedorCpf};Bala; PROPRIA ;"3";APROVADO;05/12/2026`,
      ].join('\r\n');
      const r = await importarDeVez('vendas', csv);
      assert.equal(r.statusCode, 200, r.body);
      assert.deepEqual(
        (await vendasDe(vendedorId)).map((v) => [v.marca, v.status, v.quantidade, v.criado_em]),
        [
          ['Propria', 'Pago', 1000, meioDia(2026, 12, 5)],
          ['Zelvora', 'Em Análise', 2, meioDia(2026, 12, 5)],
          ['Propria', 'Aprovado', 3, meioDia(2026, 12, 5)],
        ],
      );
      // sellers: "E-mail", "Chave PIX", "Agência" headers; products: a unit in lower case
      const vendedores = [
        'Nome;CPF;E-mail;WhatsApp;CNPJ-Empresa;Chave PIX;Banco;Agência;Conta',
        `Cora Leve;${CPF_NOVO[0]};cora@exemplo.com.br;;${cnpjAtiva};+55 11 98765-4321;Banco;0012;000123-4`,
      ].join('\n');
      // Sellers and products are only checked here, not written, so CPF_NOVO[0] remains
      // unregistered for other tests.
      assert.equal((await importar('vendedores', vendedores)).json().relatorio.aceitas, 1);
      const produtos = (await importar('produtos', 'Nome;Unidade;Bônus\nLeve;caixa;1,00\nOutro;KIT;2,00')).json().relatorio;
      assert.deepEqual([produtos.aceitas, produtos.recusas], [2, []]);
    });

    // A record is reported under the line where it starts, and lines inside quoted cells as well
    // as blank ones are counted. Records therefore start at 2, 4, 8 and 9; the first two are
    // refused because their names contain line breaks.
    it('numbers lines as the spreadsheet does across CRLF inside quoted cells, and finds where an unclosed quote opens', async () => {
      // lines 2-3 and 4-6 are one record each; line 7 is blank
      const csv = ['nome;unidade;bonus', '"Kit', 'Natal";Kit;1,00', '"Cesta', '', 'Grande";Kit;1,00', '', 'Ruim;Kit;abc', 'Bom;Kit;1,00'].join('\r\n');
      const { relatorio } = (await importar('produtos', csv)).json();
      assert.deepEqual(
        relatorio.recusas.map((x: { linha: number; coluna: string }) => [x.linha, x.coluna]),
        [
          [2, 'nome'],
          [4, 'nome'],
          [8, 'bonus'],
        ],
      );
      // the quote that never closes opens on line 6, after a blank line 5
      const aberta = ['nome;unidade;bonus', '"A', 'B";Kit;1,00', 'C;Kit;1,00', '', '"D;Kit;1,00', 'E;Kit;1,00', 'F;Kit;1,00'].join('\r\n');
      const r = await importar('produtos', aberta);
      assert.equal(r.statusCode, 400);
      assert.equal(r.json().mensagem, 'Linha 6: o arquivo não pôde ser lido como CSV (aspas abertas e não fechadas).');
    });

    // The payout date comes from data_pagamento if given, otherwise from the sale's date,
    // otherwise from the present. The three quantities 1, 2 and 3 identify the lines in the
    // results.
    it('dates imported "Pago" history paid at its payout date, or at the sale’s own date, never on the import day', async () => {
      const csv = [
        'cpf_vendedor;produto;marca;quantidade;status;data;data_pagamento',
        `${vendedorCpf};Bala;Zelvora;1;Pago;15/10/2026;`,
        `${vendedorCpf};Bala;Zelvora;2;Pago;01/09/2026;20/09/2026`,
        `${vendedorCpf};Bala;Zelvora;3;Pago;;`,
      ].join('\n');
      assert.equal((await importarDeVez('vendas', csv)).statusCode, 200);
      assert.deepEqual(
        (await vendasDe(vendedorId)).map((v) => [v.quantidade, v.pago_em]),
        [
          [1, meioDia(2026, 10, 15)],
          [2, meioDia(2026, 9, 20)],
          [3, AGORA],
        ],
      );
      // the seller's statement and the payouts export show those dates
      const { cnpj } = (await a.db.um('SELECT e.cnpj FROM empresas e WHERE e.id = 1')) as { cnpj: string };
      const entrada = (await a.post('/api/vendedores/login_vendedor.php', { cnpj, cpf: vendedorCpf, senha: SENHA })).json();
      const extrato = (await a.post('/api/vendedores/meus_pagamentos.php', { id_vendedor: vendedorId }, entrada.token)).json();
      // Bala pays 25 cents a unit, so the quantities 3, 1 and 2 give 0.75, 0.25 and 0.50. The
      // statement runs from the newest payout to the oldest.
      assert.deepEqual(
        extrato.extrato.map((g: { data_formatada: string; valor_recebido: number }) => [g.data_formatada, g.valor_recebido]),
        [
          ['24/12/2026', 0.75],
          ['15/10/2026', 0.25],
          ['20/09/2026', 0.5],
        ],
      );
      // Skips the byte-order mark, which decodes to a single character, and keeps this seller's
      // rows, since the export also contains payouts created by other tests.
      const doVendedor = async (de: string, ate: string) => {
        const r = await exportarCsv({ tipo: 'pagamentos', de, ate });
        const registros = parse(r.body.slice(1), { delimiter: ';', columns: true }) as Record<string, string>[];
        return registros.filter((g) => g.cpf === vendedorCpf).map((g) => [g.data_pagamento, g.valor]);
      };
      // The export lists payouts from the oldest to the newest, the reverse of the statement
      // above. The payout of 24/12/2026 lies outside this period and appears in the next query.
      assert.deepEqual(await doVendedor('01/09/2026', '31/10/2026'), [
        ['20/09/2026', '0,50'],
        ['15/10/2026', '0,25'],
      ]);
      assert.deepEqual(await doVendedor('01/12/2026', '31/12/2026'), [['24/12/2026', '0,75']]);

      const ruins = [
        'cpf_vendedor;produto;marca;quantidade;status;data;data_pagamento',
        `${vendedorCpf};Bala;Zelvora;1;Aprovado;15/10/2026;16/10/2026`,
        `${vendedorCpf};Bala;Zelvora;1;Pago;15/10/2026;14/10/2026`,
        `${vendedorCpf};Bala;Zelvora;1;Pago;15/10/2026;25/12/2026`,
        `${vendedorCpf};Bala;Zelvora;1;Pago;15/10/2026;16-10-2026`,
      ].join('\n');
      // One broken rule per line: a payout date on a sale not yet paid, a payout before the sale,
      // a payout one day after the fixed present, and a date written with hyphens in day-first
      // order.
      assert.deepEqual(
        (await importar('vendas', ruins)).json().relatorio.recusas.map((x: { linha: number; mensagem: string }) => [x.linha, x.mensagem]),
        [
          [2, 'A data de pagamento só vale para vendas com status Pago.'],
          [3, 'A data de pagamento vem antes da data da venda.'],
          [4, 'A data de pagamento não pode ser futura.'],
          [5, MSG_DATA],
        ],
      );
    });

    // The external code decides whether a sale is a repeat. With a code the line is refused;
    // without one the import can only compare seller, product, quantity and date, and gives a
    // warning.
    it('refuses a sale whose external code is already recorded or twice in the file; warns of a repeat without codes', async () => {
      const cab = 'cpf_vendedor;produto;marca;quantidade;status;data;codigo_externo';
      const primeiro = [cab, `${vendedorCpf};Bala;Zelvora;1;;10/12/2026;PED-1`, `${vendedorCpf};Bala;Zelvora;2;;10/12/2026;PED-2`].join('\n');
      assert.equal((await importarDeVez('vendas', primeiro)).statusCode, 200);
      // an edited copy: one blank added, one new sale, one code twice
      const copia = [
        cab,
        `${vendedorCpf};Bala;Zelvora;1;;10/12/2026; PED-1`,
        `${vendedorCpf};Bala;Zelvora;2;;10/12/2026;PED-2`,
        `${vendedorCpf};Bala;Zelvora;3;;10/12/2026;PED-3`,
        `${vendedorCpf};Bala;Zelvora;4;;10/12/2026;PED-3`,
      ].join('\n');
      const { relatorio } = (await importar('vendas', copia)).json();
      const repetida = 'Venda repetida: uma venda com este código externo já foi importada.';
      assert.deepEqual(relatorio.recusas, [
        { linha: 2, coluna: 'codigo_externo', valor: 'PED-1', mensagem: repetida },
        { linha: 3, coluna: 'codigo_externo', valor: 'PED-2', mensagem: repetida },
        { linha: 5, coluna: 'codigo_externo', valor: 'PED-3', mensagem: 'Código externo repetido no arquivo (linha 4).' },
      ]);
      // the refused lines add nothing to the commission shown
      assert.deepEqual([relatorio.aceitas, relatorio.comissao_total], [1, 0.75]);
      assert.deepEqual((await vendasDe(vendedorId)).map((v) => v.codigo_externo), ['PED-1', 'PED-2']);

      // a code written by another import between the dry run and the confirmation
      const nova = [cab, `${vendedorCpf};Bala;Zelvora;5;;10/12/2026;PED-9`].join('\n');
      const seco = (await importar('vendas', nova)).json();
      assert.equal(seco.relatorio.recusadas, 0);
      // The added line break makes this a different file with the same sale. Had the same bytes
      // been imported, the later confirmation could be refused as a repeated file, and the check
      // of the code itself would not be tested.
      assert.equal((await importarDeVez('vendas', `${nova}\n`)).statusCode, 200);
      const antes = await fotografia();
      const tarde = await importar('vendas', nova, { aplicar: '1', digest: seco.relatorio.digest });
      assert.equal(tarde.statusCode, 409);
      assert.deepEqual(tarde.json().relatorio.recusas, [{ linha: 2, coluna: 'codigo_externo', valor: 'PED-9', mensagem: repetida }]);
      assert.deepEqual(await fotografia(), antes);

      // without codes: the same sales again are counted and named in a warning, not refused
      const semCodigo = [CAB_VENDAS, `${vendedorCpf};Bala;Zelvora;1;;10/12/2026`, `${vendedorCpf};Bala;Zelvora;2;;10/12/2026`, `${vendedorCpf};Bala;Zelvora;7;;10/12/2026`].join('\n');
      const aviso = (await importar('vendas', semCodigo)).json().relatorio;
      assert.equal(aviso.recusadas, 0);
      assert.deepEqual(aviso.avisos, [
        '2 linhas repetem vendas já gravadas (mesmo vendedor, produto, quantidade e data): confira se este arquivo já não foi importado (linhas 2, 3). Uma coluna codigo_externo com o código de cada venda impede a repetição.',
      ]);
    });

    // Two writers overlap on purpose, so the order of the steps matters: open the other
    // transaction, start the confirmation, wait, release the first, then read the answer.
    it('a code another transaction writes while the confirmation runs: nothing is written, the answer says why', async () => {
      const cab = 'cpf_vendedor;produto;marca;quantidade;status;data;codigo_externo';
      const csv = [cab, `${vendedorCpf};Bala;Zelvora;1;;10/12/2026;ORD-1`, `${vendedorCpf};Bala;Zelvora;2;;10/12/2026;ORD-MESMO`].join('\n');
      const { digest } = (await importar('vendas', csv)).json().relatorio;
      // another writer holds, uncommitted, a sale with one of the file's codes
      let soltar!: () => void;
      // The promise runs its function at once, so soltar is already assigned when the next
      // statement is reached. Calling it lets the other transaction commit.
      const segurando = new Promise<void>((ok) => (soltar = ok));
      // Deliberately not awaited: the transaction stays open until soltar is called, and waiting
      // for it here would block the test for good.
      const outra = a.db.transacao(async (t) => {
        await t.executar(
          "INSERT INTO vendas (vendedor_id, produto_id, quantidade, marca, status, valor, criado_em, codigo_externo) VALUES (?, ?, 1, 'Zelvora', 'Pendente', 25, ?, 'ORD-MESMO')",
          [vendedorId, ids.bala, AGORA],
        );
        await segurando;
      });
      // Also started without await, so that it meets the uncommitted sale. Awaiting it at this
      // point could wait on a lock that is released only further down.
      const confirmacao = importar('vendas', csv, { aplicar: '1', digest });
      // PostgreSQL: the confirmation's insert now waits on the unique index; SQLite: its reads wait on the writer
      await new Promise((ok) => setTimeout(ok, 300));
      soltar();
      await outra;
      const r = await confirmacao;
      assert.equal(r.statusCode, 409, r.body);
      const j = r.json();
      assert.equal(j.sucesso, false);
      if (MOTOR_DOS_TESTES === 'postgres') {
        assert.equal(j.mensagem, 'Outra importação gravou, ao mesmo tempo, vendas com códigos externos deste arquivo: nada foi gravado. Verifique o arquivo de novo.');
      } else {
        assert.deepEqual(j.relatorio.recusas.map((x: { linha: number; coluna: string }) => [x.linha, x.coluna]), [[3, 'codigo_externo']]);
      }
      // The one sale left is the other writer's. ORD-1 had no conflict and is missing too, so the
      // confirmation was undone as a whole.
      assert.deepEqual((await vendasDe(vendedorId)).map((v) => v.codigo_externo), ['ORD-MESMO']);
    });

    it('updates registered sellers and products with "atualizar existentes", with the register’s checks, and lists them', async () => {
      const linha = (email: string, pix: string, agencia: string) => `Pessoa Nova;${vendedorCpf};${email};;${cnpjAtiva};${pix};Banco Novo;${agencia};99-1`;
      const csv = [CAB_VENDEDORES, linha('nova@exemplo.com.br', 'nova@exemplo.com.br', '0042'), `Gente Nova;${CPF_NOVO[1]};;;${cnpjInativa};;Banco;1;2`].join('\n');
      // without the option the registered CPF is refused
      assert.match((await importar('vendedores', csv)).json().relatorio.recusas[0].mensagem, /^Já existe um vendedor com este CPF\. Para atualizar/);
      const seco = (await importar('vendedores', csv, { atualizar: '1' })).json().relatorio;
      // The dry run already tells which registrations would be overwritten, naming each by line,
      // by the new name from the file and by CPF.
      assert.deepEqual([seco.recusadas, seco.atualizadas, seco.atualizacoes], [0, 1, [{ linha: 2, registro: `Pessoa Nova (CPF ${vendedorCpf})` }]]);
      // the seller of an inactive company is imported, and the report says so
      assert.equal(seco.avisos.length, 1);
      // An inactive company does not refuse a seller, it produces a warning. The same state does
      // refuse a sale, as the earlier sales cases show.
      assert.match(seco.avisos[0], /^1 vendedor é da empresa inativa Beta \(CNPJ .+\): fica cadastrado, mas sem acesso nem vendas até a empresa ser reativada \(linha 3\)\.$/);
      const r = await importarDeVez('vendedores', csv, { atualizar: '1' });
      assert.equal(r.json().mensagem, 'Importação concluída: 2 linhas gravadas (1 cadastro atualizado).');
      const v = (await a.db.um('SELECT nome, email, agencia, conta, chave_pix FROM vendedores WHERE id = ?', [vendedorId])) as Record<string, string>;
      assert.deepEqual(v, { nome: 'Pessoa Nova', email: 'nova@exemplo.com.br', agencia: '0042', conta: '99-1', chave_pix: 'nova@exemplo.com.br' });
      // The fixture leaves no trail of its own, so the single entry comes from the import and is
      // an edit, not a second registration.
      assert.deepEqual((await auditoriaDoCadastro(a.db, 'vendedor', vendedorId)).map((l) => l.evento), ['edicao']);
      // an update gets the register's checks
      const ruim = (await importar('vendedores', [CAB_VENDEDORES, linha('nada@', 'x', '1')].join('\n'), { atualizar: '1' })).json().relatorio;
      assert.deepEqual(ruim.recusas.map((x: { coluna: string }) => x.coluna), ['email']);

      const produto = await fx.produto(a.db, `Produto ${vendedorId}`, 100);
      const produtos = `nome;unidade;bonus\nproduto ${vendedorId};pote;2,50\nNovo ${vendedorId};Kit;1,00`;
      // The lower-case name still finds the existing product, pote is stored as Pote and 2,50 as
      // 250 cents. The seller's id in the names keeps them apart from products of other tests.
      const rp = await importarDeVez('produtos', produtos, { atualizar: '1' });
      assert.deepEqual(rp.json().relatorio.atualizacoes, [{ linha: 2, registro: `produto ${vendedorId}` }]);
      assert.deepEqual(await a.db.um('SELECT unidade, valor_bonus FROM produtos WHERE id = ?', [produto]), { unidade: 'Pote', valor_bonus: 250 });
      assert.equal(await a.db.valor('SELECT COUNT(*) FROM produtos WHERE nome = ?', [`Novo ${vendedorId}`]), 1);
    });
  });

  describe('exports', () => {
    // The seller's name and bank data begin with characters a spreadsheet could take as the start
    // of a formula: an equals sign, a plus, an at sign, a tab and a minus.
    it('payouts of a period, one line per payout, in a Brazilian spreadsheet’s format, formula cells written as text', async () => {
      const h = await hashDeTeste();
      const id = await fx.vendedor(a.db, h, '=HYPERLINK("http://x")', 1);
      await a.db.executar('UPDATE vendedores SET chave_pix = ?, banco = ?, agencia = ?, conta = ? WHERE id = ?', ['+5511987654321', '@Banco', '\tAg', '-12', id]);
      const p = await fx.produto(a.db, 'Caro', 123456);
      const dia = Date.UTC(2026, 10, 30, 12); // 30/11/2026 09:00 in São Paulo
      await fx.venda(a.db, { vendedor: id, produto: p, bonus: 123456, quantidade: 1, status: 'Pago', em: dia });
      // 02:00 UTC on 1 November is 23:00 on 31 October in São Paulo. The period follows the local
      // day, so this payout must be left out, and the approved sale after it has no payout to
      // list.
      await fx.venda(a.db, { vendedor: id, produto: p, bonus: 123456, quantidade: 1, status: 'Pago', em: Date.UTC(2026, 10, 1, 2) }); // 31/10 in São Paulo
      await fx.venda(a.db, { vendedor: id, produto: p, bonus: 123456, quantidade: 1, status: 'Aprovado', em: dia });
      const r = await exportarCsv({ tipo: 'pagamentos', de: '01/11/2026', ate: '30/11/2026' });
      assert.equal(r.statusCode, 200);
      assert.equal(r.headers['content-type'], 'text/csv; charset=utf-8');
      assert.equal(r.headers['content-disposition'], 'attachment; filename="pagamentos_01-11-2026_a_30-11-2026.csv"');
      // The file has to begin with the UTF-8 byte-order mark. In the decoded body it is one
      // character, which the slice(1) calls remove.
      assert.deepEqual([...r.rawPayload.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
      const linhas = linhasDe(r.body.slice(1));
      assert.equal(linhas[0], 'data_pagamento;vendedor;cpf;chave_pix;banco;agencia;conta;empresa;cnpj_empresa;id_venda;valor');
      const registros = parse(r.body.slice(1), { delimiter: ';', columns: true }) as Record<string, string>[];
      assert.equal(registros.length, 1);
      const g = registros[0]!;
      // Each risky cell gets a leading apostrophe, while the other cells stay as they are. The
      // amount has a thousands point and a decimal comma: 123456 cents become 1.234,56.
      assert.deepEqual(
        [g.data_pagamento, g.vendedor, g.chave_pix, g.banco, g.agencia, g.conta, g.empresa, g.valor],
        ['30/11/2026', `'=HYPERLINK("http://x")`, "'+5511987654321", "'@Banco", "'\tAg", "'-12", 'Alfa Distribuidora', '1.234,56'],
      );
      // Checks all the cells of the row, so a column added later without the apostrophe guard
      // would fail here if its value started with one of these characters.
      for (const celula of Object.values(g)) assert.doesNotMatch(celula, /^[=+\-@\t\r]/);
    });

    it('XLSX: typed cells that a spreadsheet library reads back with every zero, no guard character and no formula', async () => {
      const h = await hashDeTeste();
      const id = await fx.vendedor(a.db, h, '=HYPERLINK("http://y")', 1);
      // A CPF that starts with zero, which would lose that digit if the cell were written as a
      // number.
      const cpfZero = formatarCpf(completarCpf('012345678'));
      await a.db.executar('UPDATE vendedores SET cpf = ?, cpf_digitos = ?, chave_pix = ?, banco = ?, agencia = ?, conta = ? WHERE id = ?', [
        cpfZero,
        digitos(cpfZero),
        '00123456789',
        '+Banco',
        '0012',
        '000123-4',
        id,
      ]);
      const p = await fx.produto(a.db, 'Caro XLSX', 123456);
      // Month 7 is August, because Date.UTC counts from zero. The UTC day is the 3rd and the local
      // day the 2nd, so the date cell shows which of the two the export uses.
      const dia = Date.UTC(2026, 7, 3, 2); // 02/08/2026 23:00 in São Paulo
      await fx.venda(a.db, { vendedor: id, produto: p, bonus: 123456, quantidade: 3, status: 'Pago', em: dia });
      const periodo = { de: '01/08/2026', ate: '31/08/2026' };

      // The route for the line count answers before any file is made; aviso is null because one
      // line fits easily on a sheet.
      const contagem = await a.app.inject({
        method: 'GET',
        url: `/api/admin/lotes_exportar_linhas?${new URLSearchParams({ tipo: 'pagamentos', ...periodo })}`,
        headers: { authorization: `Bearer ${token}` },
      });
      assert.deepEqual(contagem.json(), { sucesso: true, linhas: 1, aviso: null });

      const r = await exportarCsv({ tipo: 'pagamentos', ...periodo, formato: 'xlsx' });
      assert.equal(r.statusCode, 200);
      assert.equal(r.headers['content-type'], TIPO_XLSX);
      assert.equal(r.headers['content-disposition'], 'attachment; filename="pagamentos_01-08-2026_a_31-08-2026.xlsx"');
      const livro = new ExcelJS.Workbook();
      await livro.xlsx.load(r.rawPayload as unknown as ArrayBuffer);
      const aba = livro.getWorksheet('pagamentos')!;
      assert.equal(aba.rowCount, 2);
      // ExcelJS numbers cells from 1 and leaves index 0 of the values empty, hence the slice.
      const cab = (aba.getRow(1).values as unknown[]).slice(1);
      assert.deepEqual(cab, ['data_pagamento', 'vendedor', 'cpf', 'chave_pix', 'banco', 'agencia', 'conta', 'empresa', 'cnpj_empresa', 'id_venda', 'valor']);
      const c = (n: number) => aba.getRow(2).getCell(n);
      // the São Paulo day of the payout, as a date
      assert.ok(c(1).value instanceof Date);
      // The cell holds midnight UTC of the São Paulo day, without the time of the payout.
      assert.equal((c(1).value as Date).getTime(), Date.UTC(2026, 7, 2));
      assert.equal(c(1).numFmt, 'dd/mm/yyyy');
      for (const [n, esperado] of [
        [2, '=HYPERLINK("http://y")'],
        [3, cpfZero],
        [4, '00123456789'],
        [5, '+Banco'],
        [6, '0012'],
        [7, '000123-4'],
      ] as const) {
        // Text cells keep their exact characters, so no apostrophe is added here, unlike in the
        // CSV. The type check also shows that the name starting with an equals sign was not stored
        // as a formula.
        assert.equal(c(n).type, ExcelJS.ValueType.String, `coluna ${n}`);
        assert.equal(c(n).value, esperado);
      }
      assert.equal(c(10).type, ExcelJS.ValueType.Number);
      // 1234.56 times 3 is 3703.68, stored as a number; the thousands separator comes from the
      // cell format.
      assert.equal(c(11).value, 3703.68);
      assert.equal(c(11).numFmt, '#,##0.00');

      const v = await exportarCsv({ tipo: 'vendas', ...periodo, formato: 'xlsx' });
      const livroVendas = new ExcelJS.Workbook();
      await livroVendas.xlsx.load(v.rawPayload as unknown as ArrayBuffer);
      const linha = livroVendas.getWorksheet('vendas')!.getRow(2);
      // In the sales sheet column 9 is the quantity and column 11 the commission, with the date in
      // column 2 and the CPF in column 4.
      assert.deepEqual(
        [linha.getCell(9).value, linha.getCell(11).value, (linha.getCell(2).value as Date).getTime(), linha.getCell(4).value],
        [3, 3703.68, Date.UTC(2026, 7, 2), cpfZero],
      );
      // Exports are recorded as batches as well. Other tests have exported before, so the last two
      // entries are the workbooks made here.
      const trilha = (await lotesRegistrados(a.db)).filter((l) => l.operacao === 'exportacao').slice(-2);
      assert.deepEqual(trilha.map((l) => [l.tipo, l.arquivo, l.linhas]), [
        ['pagamentos', 'pagamentos_01-08-2026_a_31-08-2026.xlsx', 1],
        ['vendas', 'vendas_01-08-2026_a_31-08-2026.xlsx', 1],
      ]);
      assert.equal((await exportarCsv({ tipo: 'vendas', ...periodo, formato: 'ods' })).json().mensagem, 'Formato de exportação inválido: use csv ou xlsx.');
    });

    // The header takes one row, so the largest period without a warning is one line short of the
    // sheet size. At 1,048,576 data lines the header makes one row too many, and the workbook
    // needs 2 sheets.
    it('says when a period passes what one spreadsheet holds', () => {
      assert.equal(avisoDeTamanho(LINHAS_POR_PLANILHA - 1), null);
      assert.equal(
        avisoDeTamanho(LINHAS_POR_PLANILHA),
        'O período tem 1.048.576 linhas, mais do que uma planilha comporta (1.048.576 linhas com o cabeçalho): aberto numa planilha, o CSV aparece cortado. O XLSX divide as linhas em 2 abas. Para um arquivo menor, escolha um período mais curto.',
      );
    });

    // Relies on the approved sale of the product Caro that the payouts test above created on
    // 30/11/2026. Run alone, this test would not find that row.
    it('sales by sale date, status and company; refuses a bad period', async () => {
      const r = await exportarCsv({ tipo: 'vendas', de: '01/11/2026', ate: '30/11/2026', status: 'Aprovado', empresa: cnpjAtiva });
      const registros = parse(r.body.slice(1), { delimiter: ';', columns: true }) as Record<string, string>[];
      assert.deepEqual(
        registros.map((v) => [v.data, v.status, v.empresa, v.produto, v.quantidade, v.comissao]),
        [['30/11/2026', 'Aprovado', 'Alfa Distribuidora', 'Caro', '1', '1.234,56']],
      );
      const outra = await exportarCsv({ tipo: 'vendas', de: '01/11/2026', ate: '30/11/2026', empresa: cnpjInativa });
      // A company without sales in the period gives a valid file with the header line only, not an
      // error.
      assert.deepEqual(linhasDe(outra.body.slice(1)).length, 1);
      // The second case is a date that the sales import accepts in its files but the period fields
      // do not: these take day, month and year with slashes only.
      for (const [q, mensagem] of [
        [{ de: '31/11/2026', ate: '30/11/2026' }, 'Data inicial inválida: use dd/mm/aaaa.'],
        [{ de: '01/11/2026', ate: '2026-11-30' }, 'Data final inválida: use dd/mm/aaaa.'],
        [{ de: '02/11/2026', ate: '01/11/2026' }, 'A data final vem antes da inicial.'],
        [{ de: '01/11/2026', ate: '30/11/2026', status: 'Pagos' }, 'Status inválido.'],
        [{ de: '01/11/2026', ate: '30/11/2026', empresa: '11.444.777/0001-61' }, 'Empresa não encontrada.'],
      ] as const) {
        const e = await exportarCsv({ tipo: 'vendas', ...q });
        assert.equal(e.json().mensagem, mensagem);
      }
      const trilha = (await lotesRegistrados(a.db)).filter((l) => l.operacao === 'exportacao');
      assert.ok(trilha.some((l) => l.tipo === 'vendas' && l.linhas === 1 && l.papel === 'admin'));
    });
  });
});

// Runs the command-line programs in a directory with a database of their own and looks at exit
// codes, printed text and the files they leave.
describe('commands', () => {
  const cmd = prepararComandos('zelvora-lotes-');
  const rodar = cmd.rodar;

  it('importar: a dry run, exit code 1 on a refused line, --aplicar writes, the second run is refused; exportar writes the file', async () => {
    const bom = join(cmd.dir, 'vendas.csv');
    writeFileSync(bom, `${CAB_VENDAS}\n123.456.789-09;Chá Mate Gelado;Zelvora;2;Pago;\n`);
    writeFileSync(join(cmd.dir, 'ruim.csv'), `${CAB_VENDAS}\n123.456.789-09;Chá Mate Gelado;Zelvora;0;;\n`);
    // Refused lines give exit code 1 even with --aplicar, and the report naming them goes to
    // standard output.
    const ruim = rodar('importar', 'vendas', 'ruim.csv', '--aplicar');
    assert.equal(ruim.status, 1);
    assert.match(ruim.stdout, /linha 2, coluna quantidade \(valor lido: "0"\): Quantidade inválida/);
    const seco = rodar('importar', 'vendas', 'vendas.csv');
    assert.equal(seco.status, 0, seco.stderr);
    assert.match(seco.stdout, /Para gravar, rode de novo com --aplicar\./);
    // Of the five imports up to --repetir, this one and the last are the two that write. Each adds
    // one paid sale, which is why two payouts are expected below.
    assert.equal(rodar('importar', 'vendas', 'vendas.csv', '--aplicar').status, 0);
    const repetida = rodar('importar', 'vendas', 'vendas.csv', '--aplicar');
    assert.equal(repetida.status, 1);
    assert.match(repetida.stderr, /já foi importado/);
    assert.equal(rodar('importar', 'vendas', 'vendas.csv', '--aplicar', '--repetir').status, 0);

    // The commands use the real clock, so the sales without a date are paid today. Today is taken
    // in São Paulo time, since the UTC date can already be a day ahead in the evening.
    const hoje = new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo' }).format(new Date());
    const exp = rodar('exportar', 'pagamentos', '--de', hoje, '--ate', hoje, '--saida', 'pagos.csv');
    assert.equal(exp.status, 0, exp.stderr);
    const csv = readFileSync(join(cmd.dir, 'pagos.csv'), 'utf8');
    const registros = parse(csv.slice(1), { delimiter: ';', columns: true }) as Record<string, string>[];
    // Each of the two runs that wrote sold 2 units for a payout of 0,50. Filtering by CPF and
    // amount allows for other payouts of the same day.
    assert.equal(registros.filter((r) => r.cpf === '123.456.789-09' && r.valor === '0,50').length, 2);
    // a --saida ending in .xlsx writes a workbook
    const xlsx = rodar('exportar', 'pagamentos', '--de', hoje, '--ate', hoje, '--saida', 'pagos.xlsx');
    assert.equal(xlsx.status, 0, xlsx.stderr);
    // Standard error stays empty on success, so a warning printed there would fail the test.
    assert.equal(xlsx.stderr, '');
    const livro = new ExcelJS.Workbook();
    await livro.xlsx.readFile(join(cmd.dir, 'pagos.xlsx'));
    const aba = livro.getWorksheet('pagamentos')!;
    // the same lines as the CSV's, money as numbers
    let linhasXlsx = 0;
    let pagas = 0;
    // Row 1 is the header and is skipped. Column 3 is the CPF and column 11 the amount, which is
    // compared as the number 0.5 and not as text.
    aba.eachRow((linha, n) => {
      if (n === 1) return;
      linhasXlsx++;
      if (linha.getCell(3).value === '123.456.789-09' && linha.getCell(11).value === 0.5) pagas++;
    });
    assert.deepEqual([linhasXlsx, pagas], [registros.length, 2]);

    const lotes = await lotesRegistrados(cmd.banco.db);
    // Dry runs and refused runs leave no record, so seven commands give four entries. A command
    // has no user id; the operating system user is kept in usuario_sistema instead.
    assert.deepEqual(
      lotes.map((l) => [l.operacao, l.tipo, l.papel, l.usuario_id, /^linha de comando \(.+\)$/.test(l.usuario_sistema ?? '')]),
      [
        ['importacao', 'vendas', 'sistema', null, true],
        ['importacao', 'vendas', 'sistema', null, true],
        ['exportacao', 'pagamentos', 'sistema', null, true],
        ['exportacao', 'pagamentos', 'sistema', null, true],
      ],
    );

    // --atualizar: a product of the catalogue gets the file's unit and bonus
    writeFileSync(join(cmd.dir, 'produtos.csv'), 'nome;unidade;bonus\nchá mate gelado;pote;"0,30"\n');
    // Without --atualizar a product already in the catalogue is a refused line, so even this dry
    // run ends with exit code 1.
    const semOpcao = rodar('importar', 'produtos', 'produtos.csv');
    assert.equal(semOpcao.status, 1);
    assert.match(semOpcao.stdout, /linha 2, coluna nome \(valor lido: "chá mate gelado"\): Já existe um produto com este nome\./);
    const atualizou = rodar('importar', 'produtos', 'produtos.csv', '--atualizar', '--aplicar');
    assert.equal(atualizou.status, 0, atualizou.stdout);
    assert.match(atualizou.stdout, /Cadastros atualizados: 1\n {2}linha 2: chá mate gelado\n/);
    // The lookup by nome_norm, without accents or capitals, finds the catalogue's own row: pote
    // was stored as Pote and 0,30 as 30 cents.
    assert.deepEqual(await cmd.banco.db.um("SELECT unidade, valor_bonus FROM produtos WHERE nome_norm = 'cha mate gelado'"), { unidade: 'Pote', valor_bonus: 30 });
  });
});
