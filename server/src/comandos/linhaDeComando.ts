import { userInfo } from 'node:os';
import { resolve } from 'node:path';
import { lerConfig } from '../config.ts';
import { abrirDb, type Db } from '../db/conexao.ts';
import { migrar } from '../db/migracoes.ts';
import type { AutorLote } from '../db/lotes.ts';
import { Recusa } from '../http/erros.ts';

/** The author the trail keeps for the command line: the system user that ran it. */
export function autorDaLinhaDeComando(): AutorLote {
  return { papel: 'sistema', usuarioId: 0, usuarioSistema: `linha de comando (${userInfo().username})` };
}

/** npm runs scripts from the project's folder: a relative name is the caller's. */
export function caminhoDoUsuario(nome: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), nome);
}

/**
 * Runs a command on the database the settings name and exits with its code. A refusal is
 * printed and exits with 1; a reader of the standard output that stops early (| head) is no
 * failure.
 */
export function rodarComando(principal: (db: Db) => Promise<number>): void {
  const db = abrirDb(lerConfig(process.env));
  const fim = (codigo: number) => {
    void db.fechar().finally(() => process.exit(codigo));
  };
  migrar(db)
    .then(() => principal(db))
    .then(fim, (e: unknown) => {
      const erro = e as NodeJS.ErrnoException;
      if (e instanceof Recusa) console.error(e.message);
      else if (erro.code === 'ENOENT') console.error(`Arquivo não encontrado: ${erro.path ?? ''}`);
      else if (erro.code !== 'EPIPE') console.error(e);
      fim(erro.code === 'EPIPE' ? 0 : 1);
    });
}
