import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { criarBanco, MOTOR_DOS_TESTES, semPostgres, type BancoDeTeste } from './testes/banco.ts';
import { iniciarServidor, pararServidor } from './testes/servidor.ts';
import { N_TESTE } from './testes/ambiente.ts';

const RAIZ = join(import.meta.dirname, '..', '..');
const SENHA = 'senha-que-nao-aparece';

let pasta: string;
before(() => {
  pasta = mkdtempSync(join(tmpdir(), 'zelvora-partida-'));
});
after(() => rmSync(pasta, { recursive: true, force: true }));

/** What every start here shares: a cheap hash, no web build, photos in this test's folder. */
const basico = (): NodeJS.ProcessEnv => ({
  SCRYPT_N: String(N_TESTE),
  WEB_DIR: join(pasta, 'web'),
  UPLOADS_DIR: join(pasta, 'uploads'),
  HOST: '127.0.0.1',
  PORT: '0',
  WORKERS: '',
});

/** Starts the server expecting it to fail; resolves with its exit code and what it printed. */
function partidaQueFalha(env: NodeJS.ProcessEnv): Promise<{ codigo: number | null; stdout: string; stderr: string }> {
  return new Promise((ok, falha) => {
    const filho = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      cwd: RAIZ,
      env: { ...process.env, ...basico(), ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    filho.stdout.on('data', (p: Buffer) => (stdout += p.toString()));
    filho.stderr.on('data', (p: Buffer) => (stderr += p.toString()));
    const prazo = setTimeout(() => {
      filho.kill('SIGKILL');
      falha(new Error(`o servidor não saiu: ${stdout}${stderr}`));
    }, 30_000);
    filho.on('close', (codigo) => {
      clearTimeout(prazo);
      ok({ codigo, stdout, stderr });
    });
  });
}

function ouvir(servidor: Server): Promise<number> {
  return new Promise((ok) => servidor.listen(0, '127.0.0.1', () => ok((servidor.address() as { port: number }).port)));
}

/** A port nothing listens on (taken, then let go). */
async function portaFechada(): Promise<number> {
  const s = createServer();
  const porta = await ouvir(s);
  await new Promise((ok) => s.close(ok));
  return porta;
}

/**
 * Enough of PostgreSQL's protocol to refuse a password: asks for it in clear text, keeps what
 * arrives, and answers with the server's own error for a wrong one.
 */
async function postgresQueRecusa(): Promise<{ porta: number; recebido: () => string; fechar: () => Promise<void> }> {
  let recebido = '';
  const servidor = createServer((s) => {
    let inicio = true;
    s.on('error', () => undefined);
    s.on('data', (p: Buffer) => {
      recebido += p.toString('latin1');
      if (inicio) {
        inicio = false;
        const pedido = Buffer.alloc(9);
        pedido.write('R', 0);
        pedido.writeInt32BE(8, 1);
        pedido.writeInt32BE(3, 5);
        s.write(pedido);
        return;
      }
      const campos = Buffer.from('SFATAL\0VFATAL\0C28P01\0Mpassword authentication failed for user "zelvora"\0\0');
      const erro = Buffer.alloc(5);
      erro.write('E', 0);
      erro.writeInt32BE(campos.length + 4, 1);
      s.end(Buffer.concat([erro, campos]));
    });
  });
  const porta = await ouvir(servidor);
  return { porta, recebido: () => recebido, fechar: () => new Promise((ok) => servidor.close(() => ok())) };
}

/** The failure is one line: no stack, no driver's object, no password. */
function umaLinha(stderr: string): string {
  const linhas = stderr.split('\n').filter((l) => l.trim() !== '');
  assert.equal(linhas.length, 1, stderr);
  assert.doesNotMatch(stderr, /\n\s+at |Error:|\{/);
  assert.ok(!stderr.includes(SENHA), stderr);
  return linhas[0]!;
}

describe('a start that fails says why in one line, naming the setting', () => {
  let banco: BancoDeTeste;
  before(async () => {
    banco = await criarBanco({ compartilhado: true });
  });
  after(() => banco.fechar());

  it(`a port already taken names PORT (${MOTOR_DOS_TESTES})`, async () => {
    const ocupante = createServer();
    const porta = await ouvir(ocupante);
    try {
      const r = await partidaQueFalha({ ...banco.ambiente, PORT: String(porta) });
      assert.equal(r.codigo, 1);
      assert.equal(umaLinha(r.stderr), `A porta ${porta} já está em uso (PORT): pare o processo que a ocupa ou escolha outra porta com PORT.`);
    } finally {
      await new Promise((ok) => ocupante.close(ok));
    }
  });

  it('a wrong PostgreSQL password: what failed, never the password', async () => {
    const pg = await postgresQueRecusa();
    try {
      const url = `postgres://zelvora:${SENHA}@127.0.0.1:${pg.porta}/zelvora`;
      const r = await partidaQueFalha({ DATABASE_URL: url });
      assert.equal(r.codigo, 1);
      // the password did go to the server, and to nowhere else
      assert.ok(pg.recebido().includes(SENHA));
      assert.equal(
        umaLinha(r.stderr),
        `O PostgreSQL recusou a senha do usuário zelvora (DATABASE_URL: PostgreSQL postgres://zelvora@127.0.0.1:${pg.porta}/zelvora).`,
      );
      assert.ok(!r.stdout.includes(SENHA));
    } finally {
      await pg.fechar();
    }
  });

  it('a DATABASE_URL that is malformed or leads nowhere names DATABASE_URL', async () => {
    const fechada = await portaFechada();
    const casos: [string, string, string | RegExp][] = [
      ['another scheme', 'mysql://zelvora@db/zelvora', 'Configuração DATABASE_URL deve começar com postgres://'],
      ['not readable as an address', `postgres://zelvora:${SENHA}/x@db/zelvora`, /^Configuração DATABASE_URL inválida: não é um endereço legível /],
      [
        'no server on that port',
        `postgres://zelvora:${SENHA}@127.0.0.1:${fechada}/zelvora`,
        `O PostgreSQL não aceitou a conexão em 127.0.0.1:${fechada} (DATABASE_URL: PostgreSQL postgres://zelvora@127.0.0.1:${fechada}/zelvora): confira se ele está no ar nesse endereço e porta.`,
      ],
      ['a port that is not a number', 'postgres://zelvora@db:porta/zelvora', /^Configuração DATABASE_URL inválida/],
      ['another setting', 'PORT=abc', 'Configuração PORT inválida: abc'],
    ];
    for (const [caso, valor, esperado] of casos) {
      const env = valor.startsWith('PORT=') ? { PORT: valor.slice(5), DATABASE_URL: '' } : { DATABASE_URL: valor };
      const r = await partidaQueFalha(env);
      assert.equal(r.codigo, 1, caso);
      const linha = umaLinha(r.stderr);
      if (typeof esperado === 'string') assert.equal(linha, esperado, caso);
      else assert.match(linha, esperado, caso);
    }
  });

  it('a database or a user that PostgreSQL does not have says which, and how to make it', { skip: semPostgres }, async () => {
    const base = new URL(process.env.TEST_DATABASE_URL!);
    const onde = `${base.hostname}:${base.port || '5432'}`;
    const casos: [string, string, string][] = [
      ['zelvora_banco_que_falta', 'postgres', `O banco zelvora_banco_que_falta não existe em ${onde} (DATABASE_URL: PostgreSQL postgres://postgres@${onde}/zelvora_banco_que_falta): crie-o (createdb) antes de começar.`],
      ['postgres', 'usuario_que_falta', `O usuário usuario_que_falta não existe no PostgreSQL (DATABASE_URL: PostgreSQL postgres://usuario_que_falta@${onde}/postgres): crie-o (createuser) antes de começar.`],
    ];
    for (const [nome, usuario, esperado] of casos) {
      const url = new URL(base);
      url.pathname = `/${nome}`;
      url.username = usuario;
      url.password = SENHA;
      const r = await partidaQueFalha({ DATABASE_URL: url.toString() });
      assert.equal(r.codigo, 1);
      assert.equal(umaLinha(r.stderr), esperado);
    }
  });
});

describe('the start-up banner', () => {
  it(`says which engine and which database it serves, without the password (${MOTOR_DOS_TESTES})`, async () => {
    const banco = await criarBanco({ compartilhado: true });
    let servidor: Awaited<ReturnType<typeof iniciarServidor>> | undefined;
    try {
      let env: NodeJS.ProcessEnv = banco.ambiente;
      let esperado = `Banco: SQLite ${banco.ambiente.DB_FILE}`;
      if (banco.url) {
        // the test cluster trusts its connections: a password in the address is only carried
        const url = new URL(banco.url);
        url.password = SENHA;
        env = { DATABASE_URL: url.toString() };
        esperado = `Banco: PostgreSQL postgres://${url.username}@${url.hostname}:${url.port || '5432'}${url.pathname}`;
      }
      servidor = await iniciarServidor({ ...basico(), ...env }, { stderr: 'pipe' });
      // the banner's lines come just after the address the start waits for
      for (let i = 0; i < 50 && !servidor.saida().includes('Contas de demonstração'); i++) await new Promise((ok) => setTimeout(ok, 100));
      const linhas = servidor.saida().split('\n');
      assert.ok(linhas.includes(esperado), servidor.saida());
      assert.ok(!servidor.saida().includes(SENHA));
    } finally {
      await pararServidor(servidor?.filho);
      await banco.fechar();
    }
  });
});

/** The processes below `pid`, every level, read from /proc. */
function descendentes(pid: number): number[] {
  const pais = new Map<number, number[]>();
  for (const nome of readdirSync('/proc')) {
    if (!/^\d+$/.test(nome)) continue;
    try {
      const stat = readFileSync(`/proc/${nome}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      pais.set(ppid, [...(pais.get(ppid) ?? []), Number(nome)]);
    } catch {
      // ended while being read
    }
  }
  const todos: number[] = [];
  const abrir = (p: number) => {
    for (const f of pais.get(p) ?? []) {
      todos.push(f);
      abrir(f);
    }
  };
  abrir(pid);
  return todos;
}

const vivo = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

const portaAberta = (porta: number) =>
  new Promise<boolean>((ok) => {
    const s = connect(porta, '127.0.0.1');
    s.once('connect', () => (s.destroy(), ok(true)));
    s.once('error', () => ok(false));
  });

describe('npm start under a service manager', () => {
  let banco: BancoDeTeste;
  before(async () => {
    banco = await criarBanco({ compartilhado: true });
  });
  after(() => banco.fechar());

  for (const sinal of ['SIGTERM', 'SIGINT'] as const) {
    it(`${sinal} to the npm process stops the server: the process is gone and the port free (${MOTOR_DOS_TESTES})`, async () => {
      const npm = spawn('npm', ['start'], {
        cwd: RAIZ,
        env: { ...process.env, ...basico(), ...banco.ambiente },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let saida = '';
      let abaixo: number[] = [];
      try {
        const porta = await new Promise<number>((ok, falha) => {
          const prazo = setTimeout(() => falha(new Error(`npm start não subiu: ${saida}`)), 60_000);
          const juntar = (p: Buffer) => {
            saida += p.toString();
            const m = /http:\/\/127\.0\.0\.1:(\d+)/.exec(saida);
            if (m) {
              clearTimeout(prazo);
              ok(Number(m[1]));
            }
          };
          npm.stdout.on('data', juntar);
          npm.stderr.on('data', juntar);
        });
        abaixo = descendentes(npm.pid!);
        assert.ok(abaixo.length >= 2, 'the start script and the server under npm');
        const saiu = new Promise<boolean>((ok) => {
          const prazo = setTimeout(() => ok(false), 20_000);
          npm.once('exit', () => (clearTimeout(prazo), ok(true)));
        });
        npm.kill(sinal);
        assert.ok(await saiu, `npm did not exit: ${saida}`);
        // the server may take a moment after npm to close its connections and the database
        for (let i = 0; i < 100 && abaixo.some(vivo); i++) await new Promise((ok) => setTimeout(ok, 100));
        assert.deepEqual(abaixo.filter(vivo), [], saida);
        assert.equal(await portaAberta(porta), false);
      } finally {
        for (const pid of abaixo.filter(vivo)) process.kill(pid, 'SIGKILL');
        if (npm.exitCode === null && npm.signalCode === null) npm.kill('SIGKILL');
      }
    });
  }
});
