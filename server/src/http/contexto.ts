import type { Config } from '../config.ts';
import type { Db } from '../db/conexao.ts';

/** What every route needs, handed down explicitly instead of via globals. */
export interface Contexto {
  db: Db;
  config: Config;
  agora: () => Date;
  /** The batch jobs' runner of this process, to wake when a job is queued here. */
  tarefas?: { acordar(): void };
}
