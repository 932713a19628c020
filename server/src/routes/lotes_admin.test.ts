import { describe, it, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'csv-parse/sync';
import iconv from 'iconv-lite';
import { criarAmbiente, contar, entrarAdmin, entrarGestor, hashDeTeste, N_TESTE, type Ambiente } from '../testes/ambiente.ts';
import * as fx from '../testes/fixtures.ts';
import { formatarCnpj } from '../base/texto.ts';
import { lotesRegistrados } from '../db/lotes.ts';
import { auditoriaDoCadastro } from '../db/auditoria.ts';
import { importarArquivo, MAX_RECUSAS } from '../lotes/importacao.ts';
import { LIMITE_ARQUIVO, MSG_GRANDE } from '../lotes/arquivo.ts';
import { criarBanco, type BancoDeTeste } from '../testes/banco.ts';
import { semear } from '../demo/seed.ts';

const AGORA = Date.UTC(2026, 11, 24, 15, 0, 0); // 24/12/2026 12:00 in São Paulo
const CAB_VENDEDORES = 'nome;cpf;email;whatsapp;cnpj_empresa;chave_pix;banco;agencia;conta';
const CAB_VENDAS = 'cpf_vendedor;produto;marca;quantidade;status;data';

// CPFs with valid check digits that no fixture uses
const CPF_NOVO = ['390.533.447-05', '284.512.330-23', '715.238.964-00'];

describe('CSV batches', () => {
  let a: Ambiente;
  let token: string;
  let cnpjAtiva: string;
  let cnpjInativa: string;
  const cpf: Record<string, string> = {};
  let ids: Record<string, number>;

  before(async () => {
    a = await criarAmbiente({ agora: AGORA });
    const h = await hashDeTeste();
    await fx.admin(a.db, h, 'admin@demo.com.br');
    const ativa = await fx.empresa(a.db, 'Alfa Distribuidora');
    const inativa = await fx.empresa(a.db, 'Beta', 'inativa');
    cnpjAtiva = formatarCnpj(ativa.cnpj);
    cnpjInativa = formatarCnpj(inativa.cnpj);
    await fx.gestor(a.db, h, 'gestor@demo.com.br', ativa.id, '529.982.247-25');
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
    for (const nome of ['ativo', 'bloqueado', 'semEmpresa', 'daInativa'] as const) {
      cpf[nome] = await a.db.valor('SELECT cpf FROM vendedores WHERE id = ?', [ids[nome]]) as string;
    }
    token = await entrarAdmin(a);
  });
  after(() => a.fechar());

  const importar = (tipo: string, conteudo: string | Buffer, q: Record<string, string> = {}, t = token) =>
    a.app.inject({
      method: 'POST',
      url: `/api/admin/lotes_importar?${new URLSearchParams({ tipo, arquivo: 'teste.csv', ...q })}`,
      headers: { 'content-type': 'text/csv', ...(t ? { authorization: `Bearer ${t}` } : {}) },
      payload: conteudo,
    });
  /** Dry run, then confirmation with the digest it reported. */
  const importarDeVez = async (tipo: string, conteudo: string | Buffer, q: Record<string, string> = {}) => {
    const seco = (await importar(tipo, conteudo, q)).json();
    assert.equal(seco.sucesso, true, JSON.stringify(seco));
    return importar(tipo, conteudo, { ...q, aplicar: '1', digest: seco.relatorio.digest });
  };
  const exportarCsv = async (q: Record<string, string>) => {
    const r = await a.app.inject({
      method: 'GET',
      url: `/api/admin/lotes_exportar?${new URLSearchParams(q)}`,
      headers: { authorization: `Bearer ${token}` },
    });
    return r;
  };
  const linhasDe = (csv: string) => csv.split('\r\n').filter((l) => l !== '');
  const fotografia = () =>
    Promise.all(
      ['vendedores', 'produtos', 'vendas', 'pagamentos', 'auditoria', 'auditoria_cadastros', 'lotes'].map((t) =>
        a.db.valor<number>(`SELECT COUNT(*) FROM ${t}`),
      ),
    );

  describe('a dry run refuses each bad line with its line, column and the register’s message, and writes nothing', () => {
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
      return [v.nome, v.cpf, v.email, v.whatsapp, v.cnpj_empresa || cnpjAtiva, v.chave_pix, v.banco, v.agencia, v.conta].join(';');
    };
    const casosVendedores: [string, () => string, string, string][] = [
      ['CPF with wrong check digits', () => vendedor({ cpf: '123.456.789-00' }), 'cpf', 'CPF inválido.'],
      ['empty name', () => vendedor({ nome: '  ' }), 'nome', 'Nome, CPF e Empresa são obrigatórios.'],
      ['CPF of a registered seller', () => vendedor({ cpf: cpf.ativo! }), 'cpf', 'Já existe um vendedor com este CPF.'],
      ['unknown company', () => vendedor({ cnpj_empresa: '11.444.777/0001-61' }), 'cnpj_empresa', 'Empresa não encontrada.'],
      ['bad e-mail', () => vendedor({ email: 'nada@' }), 'email', 'E-mail inválido.'],
      ['bad WhatsApp', () => vendedor({ whatsapp: '123' }), 'whatsapp', 'WhatsApp inválido.'],
      ['PIX key too long', () => vendedor({ chave_pix: 'x'.repeat(141) }), 'chave_pix', 'O campo pix é longo demais.'],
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
      assert.deepEqual(
        relatorio.recusas,
        [
          ...casosVendedores.map(([, , coluna, mensagem], i) => ({ linha: i + 2, coluna, mensagem })),
          { linha: casosVendedores.length + 3, coluna: 'cpf', mensagem: `CPF repetido no arquivo (linha ${casosVendedores.length + 2}).` },
          { linha: casosVendedores.length + 4, coluna: '', mensagem: 'A linha tem 10 campos; o cabeçalho tem 9.' },
          { linha: casosVendedores.length + 5, coluna: '', mensagem: 'A linha tem 2 campos; o cabeçalho tem 9.' },
        ],
      );
      assert.equal(relatorio.linhas, linhas.length);
      assert.equal(relatorio.aceitas, 1);
      assert.equal(relatorio.recusadas, linhas.length - 1);
      assert.deepEqual(await fotografia(), antes);
    });

    const casosVendas: [string, () => string, string, string][] = [
      ['unknown seller', () => `${CPF_NOVO[0]};Bala;Zelvora;1;;`, 'cpf_vendedor', 'Vendedor não encontrado.'],
      ['CPF with wrong check digits', () => `111.222.333-44;Bala;Zelvora;1;;`, 'cpf_vendedor', 'CPF inválido.'],
      ['blocked seller', () => `${cpf.bloqueado};Bala;Zelvora;1;;`, 'cpf_vendedor', 'Vendedor sem acesso ativo.'],
      ['seller without company', () => `${cpf.semEmpresa};Bala;Zelvora;1;;`, 'cpf_vendedor', 'Vendedor sem acesso ativo.'],
      ['seller of an inactive company', () => `${cpf.daInativa};Bala;Zelvora;1;;`, 'cpf_vendedor', 'Vendedor sem acesso ativo.'],
      ['unknown product', () => `${cpf.ativo};Chiclete;Zelvora;1;;`, 'produto', 'Produto não encontrado.'],
      [
        'two products share the name (accents and case aside)',
        () => `${cpf.ativo};GEMEO;Zelvora;1;;`,
        'produto',
        'Há mais de um produto com este nome: renomeie um deles no catálogo.',
      ],
      ['brand', () => `${cpf.ativo};Bala;Própria;1;;`, 'marca', 'Marca inválida.'],
      ['quantity 0', () => `${cpf.ativo};Bala;Zelvora;0;;`, 'quantidade', 'Quantidade inválida.'],
      ['quantity above 100000', () => `${cpf.ativo};Bala;Zelvora;100001;;`, 'quantidade', 'Quantidade inválida.'],
      ['quantity with decimals', () => `${cpf.ativo};Bala;Zelvora;"2,5";;`, 'quantidade', 'Quantidade inválida.'],
      ['status', () => `${cpf.ativo};Bala;Zelvora;1;Aprovada;`, 'status', 'Status inválido.'],
      ['date', () => `${cpf.ativo};Bala;Zelvora;1;;31/02/2026`, 'data', 'Data inválida.'],
      ['future date', () => `${cpf.ativo};Bala;Zelvora;1;;25/12/2026`, 'data', 'A data da venda não pode ser futura.'],
    ];
    it('sales', async () => {
      const antes = await fotografia();
      const linhas = [...casosVendas.map(([, f]) => f()), `${cpf.ativo}; café forte ;Propria; 3 ;Pago;01/12/2026`];
      const r = await importar('vendas', [CAB_VENDAS, ...linhas].join('\r\n') + '\r\n');
      const { relatorio } = r.json();
      assert.deepEqual(
        relatorio.recusas,
        casosVendas.map(([, , coluna, mensagem], i) => ({ linha: i + 2, coluna, mensagem })),
      );
      assert.equal(relatorio.aceitas, 1);
      // the accepted line: 12.50 x 3 at half rate
      assert.equal(relatorio.comissao_total, 18.75);
      assert.deepEqual(await fotografia(), antes);
    });

    it('products', async () => {
      const antes = await fotografia();
      const csv = ['nome;unidade;bonus', 'Novo;Caixa;R$ 1.234,56', ';Caixa;1,00', 'Outro;Saco;1,00', 'Mais;Kit;1.2,3', 'café forte;Kit;1,00', 'NOVO;Pote;2'];
      const { relatorio } = (await importar('produtos', csv.join('\n'))).json();
      assert.deepEqual(relatorio.recusas, [
        { linha: 3, coluna: 'nome', mensagem: 'O nome do produto é obrigatório.' },
        { linha: 4, coluna: 'unidade', mensagem: 'Unidade inválida.' },
        { linha: 5, coluna: 'bonus', mensagem: 'Valor do bónus inválido.' },
        { linha: 6, coluna: 'nome', mensagem: 'Já existe um produto com este nome.' },
        { linha: 7, coluna: 'nome', mensagem: 'Produto repetido no arquivo (linha 2).' },
      ]);
      assert.deepEqual(await fotografia(), antes);
    });
  });

  describe('a file refused as a whole changes nothing', () => {
    const casos: [string, string | Buffer, number, string | RegExp][] = [
      ['empty file', '', 400, 'O arquivo está vazio.'],
      ['blank lines only', '\r\n  \r\n', 400, 'O arquivo está vazio.'],
      ['header only', `${CAB_VENDAS}\r\n`, 400, 'O arquivo só tem o cabeçalho, sem linhas de dados.'],
      ['missing column', 'cpf_vendedor;produto;quantidade\n1;2;3', 400, 'Falta a coluna marca no cabeçalho.'],
      ['unknown column', `${CAB_VENDAS};desconto\n1;2;3;4;5;6;7`, 400, 'Coluna desconhecida no cabeçalho: "desconto".'],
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
        if (typeof mensagem === 'string') assert.equal(j.mensagem, mensagem);
        else assert.match(j.mensagem, mensagem);
        assert.deepEqual(await fotografia(), antes);
      });
    }

    it(`a file over ${LIMITE_ARQUIVO / 1024 / 1024} MiB, read as a stream`, async () => {
      const linha = Buffer.from(`${'x'.repeat(60_000)};Bala;Zelvora;1;;\n`);
      const fonte = (async function* () {
        yield Buffer.from(`${CAB_VENDAS}\n`);
        for (let n = 0; n * linha.length <= LIMITE_ARQUIVO; n++) yield linha;
      })();
      const antes = await fotografia();
      await assert.rejects(
        importarArquivo(a.db, fonte, { tipo: 'vendas', arquivo: 'g.csv', aplicar: true, repetir: false, autor: { papel: 'sistema', usuarioId: 0 }, agora: AGORA, scryptN: N_TESTE }),
        { message: MSG_GRANDE },
      );
      assert.deepEqual(await fotografia(), antes);
    });

    it('asks for a session of the administrator', async () => {
      const csv = `${CAB_VENDAS}\n${cpf.ativo};Bala;Zelvora;1;;`;
      assert.equal((await importar('vendas', csv, {}, '')).statusCode, 401);
      const gestor = await entrarGestor(a);
      assert.equal((await importar('vendas', csv, {}, gestor)).statusCode, 401);
      assert.equal((await importar('clientes', csv)).json().mensagem, 'Tipo de importação inválido.');
    });
  });

  describe('reads both encodings and both separators', () => {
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
          const aspas = (c: string) => (c.includes(sep) ? `"${c}"` : c);
          const texto = [CAB_VENDEDORES.split(';').join(sep), ...nomes.map((n, i) => campos(n, i).map(aspas).join(sep))].join('\r\n');
          const { relatorio } = (await importar('vendedores', codificar(texto))).json();
          assert.equal(relatorio.codificacao, codificacao.startsWith('UTF-8') ? 'UTF-8' : 'Windows-1252');
          assert.equal(relatorio.separador, sep);
          assert.deepEqual(relatorio.recusas, []);
          assert.equal(relatorio.aceitas, 2);
        });
      }
    }

    it('money with decimal comma, with or without "R$ " and thousands points', async () => {
      const csv = ['nome;unidade;bonus', 'P1;Caixa;R$ 1.234,56', 'P2;Kit;1234,56', 'P3;Pote;"0,5"', 'P4;Pacote;7'].join('\n');
      const r = await importarDeVez('produtos', iconv.encode(csv, 'win1252'));
      assert.equal(r.json().relatorio.aplicado, true);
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

    it('writes every line in one go: sellers as "ativo" registered ones, sales with payouts and trail', async () => {
      const cpfNovo = CPF_NOVO[2]!;
      const sellers = [CAB_VENDEDORES, `Lia Nova;${cpfNovo};lia@x.com.br;;${cnpjAtiva};lia@pix;Banco;1;2`].join('\n');
      const r1 = await importarDeVez('vendedores', sellers);
      assert.equal(r1.statusCode, 200);
      assert.equal(r1.json().mensagem, 'Importação concluída: 1 linha gravada.');
      const lia = await a.db.um('SELECT id, status, empresa_id, chave_pix FROM vendedores WHERE cpf = ?', [cpfNovo]) as Record<string, unknown>;
      assert.deepEqual({ ...lia, id: 0 }, { id: 0, status: 'ativo', empresa_id: 1, chave_pix: 'lia@pix' });
      assert.deepEqual((await auditoriaDoCadastro(a.db, 'vendedor', lia.id as number)).map((l) => [l.evento, l.papel]), [['cadastro', 'admin']]);
      // the register lists the imported seller like any other
      const lista = (await a.post('/api/admin/vendedores_admin.php', { acao: 'listar', pagina: 1, busca: 'Lia Nova', empresa: '', ordem: 'recentes' }, token)).json();
      assert.deepEqual(lista.vendedores.map((v: { nome: string; status: string }) => [v.nome, v.status]), [['Lia Nova', 'ativo']]);
      // no password came with the file: none signs the seller in
      const hash = await a.db.valor('SELECT senha_hash FROM vendedores WHERE id = ?', [lia.id]) as string;
      assert.match(hash, new RegExp(`^scrypt\\$${N_TESTE}\\$`));
      const entrada = await a.post('/api/vendedores/login_vendedor.php', { cnpj: cnpjAtiva, cpf: cpfNovo, senha: 'demo1234' });
      assert.equal(entrada.json().sucesso, false);

      const vendas0 = await contar(a.db, 'vendas');
      const sales = [CAB_VENDAS, `${cpfNovo};Café Forte;Zelvora;2;Pago;`, `${cpfNovo};Bala;Propria;1;;10/12/2026`].join('\n');
      const r2 = await importarDeVez('vendas', sales);
      assert.equal(r2.json().relatorio.comissao_total, 25.13);
      const gravadas = await a.db.todos('SELECT s.id, s.status, s.valor, s.criado_em, g.valor AS pago, g.pago_em FROM vendas s LEFT JOIN pagamentos g ON g.venda_id = s.id WHERE s.vendedor_id = ? ORDER BY s.id', [lia.id]) as { id: number; status: string; valor: number; criado_em: number; pago: number | null; pago_em: number | null }[];
      assert.equal(await contar(a.db, 'vendas'), vendas0 + 2);
      assert.deepEqual(
        gravadas.map(({ id: _i, ...v }) => v),
        [
          { status: 'Pago', valor: 2500, criado_em: AGORA, pago: 2500, pago_em: AGORA },
          { status: 'Pendente', valor: 13, criado_em: Date.UTC(2026, 11, 10, 15), pago: null, pago_em: null },
        ],
      );
      const trilha = await a.db.todos("SELECT evento, papel FROM auditoria WHERE venda_id = ?", [gravadas[0]!.id]);
      assert.deepEqual(trilha, [{ evento: 'lancamento', papel: 'admin' }]);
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
        { linha: 2, coluna: 'cpf_vendedor', mensagem: 'Vendedor sem acesso ativo.' },
        { linha: 4, coluna: 'cpf_vendedor', mensagem: 'Vendedor sem acesso ativo.' },
      ]);
      assert.deepEqual(await fotografia(), antes);
    });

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
      assert.equal(r.aplicado, false);
      assert.deepEqual(r.recusas, [{ linha: 2, coluna: 'produto', mensagem: 'Produto não encontrado.' }]);
      const [v, p, ...resto] = antes;
      assert.deepEqual(await fotografia(), [v, p! - 1, ...resto]);
    });

    it('refuses a confirmation of another file than the one checked', async () => {
      const csv = `${CAB_VENDAS}\n${novo};Bala;Zelvora;1;;`;
      const seco = (await importar('vendas', csv)).json();
      const r = await importar('vendas', csv.replace(';1;', ';2;'), { aplicar: '1', digest: seco.relatorio.digest });
      assert.equal(r.statusCode, 409);
      assert.equal(r.json().mensagem, 'O arquivo mudou desde a verificação: verifique-o de novo antes de confirmar.');
    });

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

    it('lists at most MAX_RECUSAS refused lines, and counts them all', async () => {
      const n = MAX_RECUSAS + 5;
      const csv = [CAB_VENDAS, ...Array.from({ length: n }, () => `${novo};Bala;Zelvora;0;;`)].join('\n');
      const { relatorio } = (await importar('vendas', csv)).json();
      assert.equal(relatorio.recusadas, n);
      assert.equal(relatorio.recusas.length, MAX_RECUSAS);
      assert.equal(relatorio.recusas_omitidas, 5);
    });
  });

  describe('exports', () => {
    it('payouts of a period, one line per payout, in a Brazilian spreadsheet’s format, formula cells written as text', async () => {
      const h = await hashDeTeste();
      const id = await fx.vendedor(a.db, h, '=HYPERLINK("http://x")', 1);
      await a.db.executar('UPDATE vendedores SET chave_pix = ?, banco = ?, agencia = ?, conta = ? WHERE id = ?', ['+5511987654321', '@Banco', '\tAg', '-12', id]);
      const p = await fx.produto(a.db, 'Caro', 123456);
      const dia = Date.UTC(2026, 10, 30, 12); // 30/11/2026 09:00 in São Paulo
      await fx.venda(a.db, { vendedor: id, produto: p, bonus: 123456, quantidade: 1, status: 'Pago', em: dia });
      await fx.venda(a.db, { vendedor: id, produto: p, bonus: 123456, quantidade: 1, status: 'Pago', em: Date.UTC(2026, 10, 1, 2) }); // 31/10 in São Paulo
      await fx.venda(a.db, { vendedor: id, produto: p, bonus: 123456, quantidade: 1, status: 'Aprovado', em: dia });
      const r = await exportarCsv({ tipo: 'pagamentos', de: '01/11/2026', ate: '30/11/2026' });
      assert.equal(r.statusCode, 200);
      assert.equal(r.headers['content-type'], 'text/csv; charset=utf-8');
      assert.equal(r.headers['content-disposition'], 'attachment; filename="pagamentos_01-11-2026_a_30-11-2026.csv"');
      assert.deepEqual([...r.rawPayload.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
      const linhas = linhasDe(r.body.slice(1));
      assert.equal(linhas[0], 'data_pagamento;vendedor;cpf;chave_pix;banco;agencia;conta;empresa;cnpj_empresa;id_venda;valor');
      const registros = parse(r.body.slice(1), { delimiter: ';', columns: true }) as Record<string, string>[];
      assert.equal(registros.length, 1);
      const g = registros[0]!;
      assert.deepEqual(
        [g.data_pagamento, g.vendedor, g.chave_pix, g.banco, g.agencia, g.conta, g.empresa, g.valor],
        ['30/11/2026', `'=HYPERLINK("http://x")`, "'+5511987654321", "'@Banco", "'\tAg", "'-12", 'Alfa Distribuidora', '1.234,56'],
      );
      for (const celula of Object.values(g)) assert.doesNotMatch(celula, /^[=+\-@\t\r]/);
    });

    it('sales by sale date, status and company; refuses a bad period', async () => {
      const r = await exportarCsv({ tipo: 'vendas', de: '01/11/2026', ate: '30/11/2026', status: 'Aprovado', empresa: cnpjAtiva });
      const registros = parse(r.body.slice(1), { delimiter: ';', columns: true }) as Record<string, string>[];
      assert.deepEqual(
        registros.map((v) => [v.data, v.status, v.empresa, v.produto, v.quantidade, v.comissao]),
        [['30/11/2026', 'Aprovado', 'Alfa Distribuidora', 'Caro', '1', '1.234,56']],
      );
      const outra = await exportarCsv({ tipo: 'vendas', de: '01/11/2026', ate: '30/11/2026', empresa: cnpjInativa });
      assert.deepEqual(linhasDe(outra.body.slice(1)).length, 1);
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

describe('commands', () => {
  let dir: string;
  let banco: BancoDeTeste;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-lotes-'));
    banco = await criarBanco({ compartilhado: true });
    await semear(banco.db, { senha: 'x', scryptN: N_TESTE, agora: Date.now() });
  });
  after(async () => {
    await banco.fechar();
    rmSync(dir, { recursive: true, force: true });
  });
  const rodar = (script: string, ...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', `server/src/comandos/${script}.ts`, ...args], {
      env: { ...process.env, ...banco.ambiente, INIT_CWD: dir, UPLOADS_DIR: join(dir, 'uploads') },
      encoding: 'utf8',
    });

  it('importar: a dry run, exit code 1 on a refused line, --aplicar writes, the second run is refused; exportar writes the file', async () => {
    const bom = join(dir, 'vendas.csv');
    writeFileSync(bom, `${CAB_VENDAS}\n123.456.789-09;Chá Mate Gelado;Zelvora;2;Pago;\n`);
    writeFileSync(join(dir, 'ruim.csv'), `${CAB_VENDAS}\n123.456.789-09;Chá Mate Gelado;Zelvora;0;;\n`);
    const ruim = rodar('importar', 'vendas', 'ruim.csv', '--aplicar');
    assert.equal(ruim.status, 1);
    assert.match(ruim.stdout, /linha 2, coluna quantidade: Quantidade inválida\./);
    const seco = rodar('importar', 'vendas', 'vendas.csv');
    assert.equal(seco.status, 0, seco.stderr);
    assert.match(seco.stdout, /Para gravar, rode de novo com --aplicar\./);
    assert.equal(rodar('importar', 'vendas', 'vendas.csv', '--aplicar').status, 0);
    const repetida = rodar('importar', 'vendas', 'vendas.csv', '--aplicar');
    assert.equal(repetida.status, 1);
    assert.match(repetida.stderr, /já foi importado/);
    assert.equal(rodar('importar', 'vendas', 'vendas.csv', '--aplicar', '--repetir').status, 0);

    const hoje = new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo' }).format(new Date());
    const exp = rodar('exportar', 'pagamentos', '--de', hoje, '--ate', hoje, '--saida', 'pagos.csv');
    assert.equal(exp.status, 0, exp.stderr);
    const csv = readFileSync(join(dir, 'pagos.csv'), 'utf8');
    const registros = parse(csv.slice(1), { delimiter: ';', columns: true }) as Record<string, string>[];
    assert.equal(registros.filter((r) => r.cpf === '123.456.789-09' && r.valor === '0,50').length, 2);

    const lotes = await lotesRegistrados(banco.db);
    assert.deepEqual(
      lotes.map((l) => [l.operacao, l.tipo, l.papel, l.usuario_id, /^linha de comando \(.+\)$/.test(l.usuario_sistema ?? '')]),
      [
        ['importacao', 'vendas', 'sistema', null, true],
        ['importacao', 'vendas', 'sistema', null, true],
        ['exportacao', 'pagamentos', 'sistema', null, true],
      ],
    );
  });
});
