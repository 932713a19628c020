// The `npm run` commands as child processes, on a seeded database they share with the test.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { semear } from '../demo/seed.ts';
import { N_TESTE } from './ambiente.ts';
import { criarBanco, type BancoDeTeste } from './banco.ts';

export interface Comandos {
  /** The folder the commands run from (their INIT_CWD), removed at the end. */
  readonly dir: string;
  readonly banco: BancoDeTeste;
  /** Runs `server/src/comandos/<script>.ts` with `args`, as `npm run` would, and waits for it. */
  rodar(script: string, ...args: string[]): SpawnSyncReturns<string>;
}

/** Registers, in the suite it is called from, the database and folder of its commands. */
export function prepararComandos(prefixo: string): Comandos {
  let dir = '';
  let banco: BancoDeTeste | undefined;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), prefixo));
    banco = await criarBanco({ compartilhado: true });
    await semear(banco.db, { senha: 'x', scryptN: N_TESTE, agora: Date.now() });
  });
  after(async () => {
    await banco?.fechar();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    get dir() {
      return dir;
    },
    get banco() {
      return banco!;
    },
    rodar: (script, ...args) =>
      spawnSync(process.execPath, ['--import', 'tsx', `server/src/comandos/${script}.ts`, ...args], {
        env: { ...process.env, ...banco!.ambiente, INIT_CWD: dir, UPLOADS_DIR: join(dir, 'uploads') },
        encoding: 'utf8',
      }),
  };
}
