import { existsSync } from 'node:fs';
import { userInfo } from 'node:os';
import { resolve } from 'node:path';
import { ConfigInvalida, lerConfig, type Config } from '../config.ts';
import { abrirDb, type Db } from '../db/conexao.ts';
import { mensagemDeFalhaDoBanco, ocultarSenha } from '../db/diagnostico.ts';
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
 * The settings of a command, or a line saying what is wrong with them. A SQLite file that does
 * not exist is refused: a mistyped DB_FILE would otherwise become a new, empty database (only
 * the server makes one, and seeds it).
 */
export function configDoComando(env: NodeJS.ProcessEnv = process.env): { config: Config } | { erro: string } {
  let config: Config;
  try {
    config = lerConfig(env);
  } catch (e) {
    if (e instanceof ConfigInvalida) return { erro: e.message };
    throw e;
  }
  if (!config.urlBanco && !existsSync(config.arquivoDb)) {
    return {
      erro: `Banco SQLite não encontrado: ${resolve(config.arquivoDb)} (DB_FILE). Confira o caminho; os comandos não criam banco (o servidor cria e semeia um na primeira partida).`,
    };
  }
  return { config };
}

/** Whether the stack of an unexpected failure is printed too (LOG_LEVEL=debug). */
const comPilha = () => /^(debug|trace)$/.test(process.env.LOG_LEVEL ?? '');

/**
 * Runs a command on the database the settings name and exits with its code. A refusal is
 * printed and exits with 1; a reader of the standard output that stops early (| head) is no
 * failure. Every failure is one line: no stack, never a password.
 */
export function rodarComando(principal: (db: Db) => Promise<number>): void {
  const lida = configDoComando();
  if ('erro' in lida) {
    console.error(lida.erro);
    process.exit(1);
  }
  const { config } = lida;
  const db = abrirDb(config);
  const fim = (codigo: number) => {
    void db.fechar().finally(() => process.exit(codigo));
  };
  migrar(db)
    .then(() => principal(db))
    .then(fim, (e: unknown) => {
      const erro = e as NodeJS.ErrnoException;
      if (erro?.code === 'EPIPE') return fim(0);
      if (e instanceof Recusa) console.error(e.message);
      else if (erro?.code === 'ENOENT') console.error(`Arquivo não encontrado: ${erro.path ?? ''}`);
      else {
        const doBanco = mensagemDeFalhaDoBanco(e, config);
        console.error(doBanco ?? ocultarSenha(`Falha: ${e instanceof Error ? e.message : String(e)}`, config));
        if (comPilha()) console.error(e);
      }
      fim(1);
    });
}
