/*
 * Checks that a backup can't be written over the database it copies. `before` keeps a WAL database
 * open for the whole suite and puts links to it beside it; the tests then try destinations against
 * `conferirDestino` directly, run the command as a separate process, and copy to an ordinary file.
 * The refusals are followed by a check that the live database is unchanged and still readable.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { abrirSqlite, type Db } from '../db/conexao.ts';
import { migrar } from '../db/migracoes.ts';
import { conferirDestino, copiarBanco, DestinoProibido } from './backup.ts';

const RAIZ = join(import.meta.dirname, '..', '..', '..');

/**
 * Resolves with any exit code, so refusals can be asserted. Both output streams are joined, and
 * the default `cwd` lets node find `tsx` from the project root.
 */
function rodarBackup(destino: string, env: NodeJS.ProcessEnv, cwd = RAIZ): Promise<{ codigo: number | null; saida: string }> {
  return new Promise((ok) => {
    const p = spawn(process.execPath, ['--import', 'tsx', join(RAIZ, 'server/src/comandos/backup.ts'), destino], { cwd, env: { ...process.env, ...env } });
    let saida = '';
    p.stdout.on('data', (d) => (saida += d));
    p.stderr.on('data', (d) => (saida += d));
    p.on('exit', (codigo) => ok({ codigo, saida }));
  });
}

describe('backup destination', () => {
  let dir: string;
  let arquivo: string;
  let db: Db;

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zelvora-backup-'));
    mkdirSync(join(dir, 'dados'));
    arquivo = join(dir, 'dados', 'zelvora.db');
    // open, in WAL mode, with its -wal and -shm beside it, as while the server runs
    db = abrirSqlite(arquivo);
    await migrar(db);
    await db.executar("INSERT INTO produtos (nome, nome_norm, unidade, valor_bonus, criado_em) VALUES ('Kit', 'kit', 'Caixa', 100, 0)");
    // Three aliases of the live data: a link to the file, a link to its folder, and a hard link.
    // Resolving paths exposes the first two, but a hard link is a full name of its own and shows
    // as the same file just by its identity on disk.
    symlinkSync(arquivo, join(dir, 'atalho.db'));
    symlinkSync(join(dir, 'dados'), join(dir, 'pasta-atalho'));
    linkSync(arquivo, join(dir, 'outro-nome.db'));
  });
  after(async () => {
    await db.fechar();
    rmSync(dir, { recursive: true, force: true });
  });

  it('refuses the live database and its side files in every spelling', () => {
    // Side files count even when absent, such as `-journal` in WAL mode, and so does a name that
    // differs in letter case.
    const proibidos = [
      arquivo,
      `${arquivo}-wal`,
      `${arquivo}-shm`,
      `${arquivo}-journal`,
      join(dir, 'dados', '..', 'dados', '.', 'zelvora.db'),
      `${join(dir, 'dados')}//zelvora.db`,
      relative(process.cwd(), arquivo),
      join(dir, 'atalho.db'),
      join(dir, 'pasta-atalho', 'zelvora.db'),
      join(dir, 'pasta-atalho', 'zelvora.db-wal'),
      join(dir, 'outro-nome.db'),
      join(dir, 'dados', 'ZELVORA.DB-WAL'),
    ];
    for (const destino of proibidos) assert.throws(() => conferirDestino(arquivo, destino), DestinoProibido, destino);
    // Sharing the folder or beginning with the live file's name is no reason to refuse:
    // `zelvora.db.bak` is allowed.
    for (const destino of [join(dir, 'copia.db'), join(dir, 'dados', 'zelvora-copia.db'), join(dir, 'dados', 'zelvora.db.bak')]) {
      assert.doesNotThrow(() => conferirDestino(arquivo, destino), destino);
    }
  });

  it('npm run backup onto the live file exits 2 with a clear message and leaves it whole', async () => {
    const antes = readFileSync(arquivo);
    for (const destino of [arquivo, join(dir, 'atalho.db'), `${arquivo}-wal`]) {
      const r = await rodarBackup(destino, { DB_FILE: arquivo });
      assert.equal(r.codigo, 2, r.saida);
      assert.match(r.saida, /Destino recusado: .* é o próprio banco em uso/);
      assert.doesNotMatch(r.saida, /integridade ok/);
    }
    // Must come before the checkpoint, which may itself write pages from the -wal into the main
    // file and change its bytes.
    assert.deepEqual(readFileSync(arquivo), antes);
    await db.script('PRAGMA wal_checkpoint(TRUNCATE)');
    // Asked through the connection that stayed open during the refused runs; the count of 1 is the
    // row inserted in `before`.
    assert.equal(await db.valor('PRAGMA integrity_check'), 'ok');
    assert.equal(await db.valor('SELECT COUNT(*) FROM produtos'), 1);
  });

  it('still copies to any other file', async () => {
    // Copies while `db` is still open, as a backup of a running server would.
    const r = await copiarBanco(arquivo, join(dir, 'copia.db'));
    assert.ok(r.bytes > 0);
  });
});
