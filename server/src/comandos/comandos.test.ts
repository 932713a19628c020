import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { lotesRegistrados } from '../db/lotes.ts';
import { semear } from '../demo/seed.ts';
import { N_TESTE } from '../testes/ambiente.ts';
import { criarBanco, type BancoDeTeste } from '../testes/banco.ts';

const RAIZ = join(import.meta.dirname, '..', '..', '..');
const HOJE = new Intl.DateTimeFormat('pt-BR', { timeZone: 'America/Sao_Paulo' }).format(new Date());

interface Saida {
  codigo: number | null;
  stdout: Buffer;
  stderr: string;
}

/** Runs `npm run <comando>` as an operator would (its own process, the caller's folder in INIT_CWD). */
function rodar(env: NodeJS.ProcessEnv, comando: string, ...args: string[]): Promise<Saida> {
  return new Promise((ok, falha) => {
    const filho = spawn(process.execPath, ['--import', 'tsx', `server/src/comandos/${comando}.ts`, ...args], {
      cwd: RAIZ,
      env: { ...process.env, SCRYPT_N: String(N_TESTE), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const stdout: Buffer[] = [];
    let stderr = '';
    filho.stdout.on('data', (p: Buffer) => stdout.push(p));
    filho.stderr.on('data', (p: Buffer) => (stderr += p.toString()));
    filho.on('error', falha);
    filho.on('close', (codigo) => ok({ codigo, stdout: Buffer.concat(stdout), stderr }));
  });
}

describe('a command on a SQLite file that does not exist', () => {
  let dir: string;
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-comandos-'));
    writeFileSync(join(dir, 'vendas.csv'), 'cpf_vendedor;produto;marca;quantidade;status;data\n123.456.789-09;Chá Mate Gelado;Zelvora;2;;\n');
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  // every command that opens DB_FILE (migrar-dados names its source itself and checks it too)
  const casos: [string, string[]][] = [
    ['importar', ['vendas', 'vendas.csv']],
    ['importar', ['vendas', 'vendas.csv', '--aplicar']],
    ['exportar', ['vendas', '--de', HOJE, '--ate', HOJE, '--saida', 'x.csv']],
    ['backup', ['copia.db']],
  ];
  for (const [comando, args] of casos) {
    it(`${comando} ${args.join(' ')}: refused in one line, and no database is made`, async () => {
      const arquivo = join(dir, 'digitado-errado', 'zelvora.db');
      const r = await rodar({ DB_FILE: arquivo, DATABASE_URL: '', INIT_CWD: dir }, comando, ...args);
      assert.equal(r.codigo, 1, r.stderr);
      assert.equal(
        r.stderr.trim(),
        `Banco SQLite não encontrado: ${arquivo} (DB_FILE). Confira o caminho; os comandos não criam banco (o servidor cria e semeia um na primeira partida).`,
      );
      assert.equal(r.stdout.length, 0);
      assert.equal(existsSync(join(dir, 'digitado-errado')), false);
      assert.deepEqual(readdirSync(dir).sort(), ['vendas.csv']);
    });
  }
});

describe('exportar records a file only once it is wholly written, under the name it was written as', () => {
  let dir: string;
  let banco: BancoDeTeste;
  const exportar = (...args: string[]) => rodar({ ...banco.ambiente, INIT_CWD: dir }, 'exportar', 'vendas', '--de', '01/01/2020', '--ate', HOJE, ...args);
  const trilha = async () => (await lotesRegistrados(banco.db)).filter((l) => l.operacao === 'exportacao').map((l) => [l.arquivo, l.linhas]);

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-exportar-'));
    banco = await criarBanco({ compartilhado: true });
    await semear(banco.db, { senha: 'x', scryptN: N_TESTE, agora: Date.now() });
  });
  after(async () => {
    await banco.fechar();
    rmSync(dir, { recursive: true, force: true });
  });

  it('into a folder that does not exist, or onto a folder: exit 1, one line, no trail line, nothing written', async () => {
    mkdirSync(join(dir, 'pasta'));
    const casos: [string, string][] = [
      [join('falta', 'x.csv'), `Pasta de destino não existe: ${join(dir, 'falta')}`],
      ['pasta', `O destino é uma pasta: ${join(dir, 'pasta')}. Dê o nome do arquivo.`],
    ];
    for (const [saida, mensagem] of casos) {
      const r = await exportar('--saida', saida);
      assert.equal(r.codigo, 1, saida);
      assert.equal(r.stderr.trim(), mensagem);
    }
    assert.deepEqual(await trilha(), []);
    assert.deepEqual(readdirSync(dir), ['pasta']);
    assert.deepEqual(readdirSync(join(dir, 'pasta')), []);
    rmSync(join(dir, 'pasta'), { recursive: true });
  });

  it('--saida x.csv writes x.csv and records x.csv; without --saida the default name; --saida - the standard output', async () => {
    const vendas = Number(await banco.db.valor('SELECT COUNT(*) FROM vendas'));
    const comNome = await exportar('--saida', 'x.csv');
    assert.equal(comNome.codigo, 0, comNome.stderr);
    assert.equal(comNome.stdout.toString(), 'Arquivo gravado: x.csv\n');
    const padrao = await exportar();
    assert.equal(padrao.codigo, 0, padrao.stderr);
    const nomePadrao = `vendas_01-01-2020_a_${HOJE.replace(/\//g, '-')}.csv`;
    assert.deepEqual(readdirSync(dir).sort(), [nomePadrao, 'x.csv'].sort());

    // the standard output holds the file and nothing else, byte for byte as written to a file
    const saida = await exportar('--saida', '-');
    assert.equal(saida.codigo, 0, saida.stderr);
    assert.deepEqual(saida.stdout, readFileSync(join(dir, 'x.csv')));
    assert.deepEqual(saida.stdout.subarray(0, 3), Buffer.from([0xef, 0xbb, 0xbf]));
    assert.equal(saida.stdout.toString().split('\r\n').filter(Boolean).length, vendas + 1);

    assert.deepEqual(await trilha(), [
      ['x.csv', vendas],
      [nomePadrao, vendas],
      ['(saída padrão)', vendas],
    ]);
  });
});

describe('a command whose database cannot be reached', () => {
  let dir: string;
  let porta: number;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-comandos-'));
    new Database(join(dir, 'origem.db')).close();
    // a port nothing listens on: taken, then let go
    const s = createServer();
    porta = await new Promise<number>((ok) => s.listen(0, '127.0.0.1', () => ok((s.address() as { port: number }).port)));
    await new Promise((ok) => s.close(ok));
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  it('says so in one line naming the setting, with no stack and no password', async () => {
    const url = `postgres://zelvora:senha-que-nao-aparece@127.0.0.1:${porta}/zelvora`;
    const onde = `127.0.0.1:${porta} (%s: PostgreSQL postgres://zelvora@127.0.0.1:${porta}/zelvora)`;
    const casos: [string, NodeJS.ProcessEnv, string[], string][] = [
      ['importar', { DATABASE_URL: url }, ['vendas', join(RAIZ, 'server/exemplos/vendas.csv')], 'DATABASE_URL'],
      ['exportar', { DATABASE_URL: url }, ['vendas', '--de', HOJE, '--ate', HOJE, '--saida', 'x.csv'], 'DATABASE_URL'],
      ['migrarDados', { DATABASE_URL: '' }, ['--de', 'origem.db', '--para', url], '--para'],
    ];
    for (const [comando, env, args, ajuste] of casos) {
      const r = await rodar({ ...env, INIT_CWD: dir }, comando, ...args);
      assert.equal(r.codigo, 1, comando);
      const linhas = r.stderr.split('\n').filter(Boolean);
      assert.deepEqual(linhas, [`O PostgreSQL não aceitou a conexão em ${onde.replace('%s', ajuste)}: confira se ele está no ar nesse endereço e porta.`], comando);
      assert.ok(!r.stdout.toString().includes('senha-que-nao-aparece'));
    }
    assert.deepEqual(readdirSync(dir), ['origem.db']);
  });
});
