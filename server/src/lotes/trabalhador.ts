import { fork, type ChildProcess } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../db/conexao.ts';
import { buscarTarefa, encerrarEnviosParados, reivindicarTarefa, soltarTarefa, tarefasParadasEntre } from '../db/tarefas.ts';
import { arquivoDaTarefa, depoisDeErro, executarTarefa, novoDono, prepararPasta, type AmbienteTarefa } from './tarefas.ts';

// Every server process looks for batch jobs to run: it claims one (an atomic update of its
// row) and runs it in a process of its own, so that reading and writing a file of millions of
// lines never holds the event loop that answers requests. The job's process writes its
// progress and sign of life into the row; if it dies, this process lets the job go at once,
// and if this whole process dies too, another one takes the job up when its sign of life is
// older than `prazoMs`.

export interface OpcoesTrabalhador {
  db: Db;
  /** The settings that take the job's process to the same database and folder. */
  env: NodeJS.ProcessEnv;
  dirUploads: string;
  scryptN: number;
  /** A job whose holder gave no sign of life for this long is taken up again, in ms. */
  prazoMs: number;
  /** 'processo': each job in a child process; 'local': in this one (an in-memory test database). */
  modo: 'processo' | 'local';
  /** How often the queue is looked at when nothing wakes it, in ms. */
  intervaloMs?: number;
  /** The clock of the jobs run here ('local'), in ms. */
  agora?: () => number;
  log?: (mensagem: string, erro?: unknown) => void;
}

export interface Trabalhador {
  /** Looks at the queue now (a job was just queued here). */
  acordar(): void;
  parar(): Promise<void>;
}

const PROCESSO = join(import.meta.dirname, 'processoTarefa.ts');
const DIA = 24 * 60 * 60 * 1000;
const FAXINA_MS = 10 * 60 * 1000;
export const MSG_ENVIO_PARADO = 'O envio não terminou em 24 horas e foi descartado. Envie o arquivo de novo.';

export function iniciarTrabalhador(o: OpcoesTrabalhador): Trabalhador {
  const dono = novoDono();
  let ocupado = false;
  let parado = false;
  let filho: ChildProcess | null = null;
  let atual: Promise<void> = Promise.resolve();
  const log = o.log ?? (() => {});
  const amb: AmbienteTarefa = { db: o.db, dirUploads: o.dirUploads, scryptN: o.scryptN, agora: o.agora ?? (() => Date.now()) };

  const noFilho = (id: number) =>
    new Promise<number | null>((ok) => {
      const f = fork(PROCESSO, [String(id), dono], {
        execArgv: ['--import', 'tsx'],
        env: { ...process.env, ...o.env },
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      });
      filho = f;
      f.once('exit', (codigo, sinal) => {
        filho = null;
        ok(sinal ? -1 : codigo);
      });
      f.once('error', () => ok(-1));
    });

  const rodar = async () => {
    if (ocupado || parado) return;
    ocupado = true;
    try {
      for (;;) {
        if (parado) return;
        const agora = amb.agora();
        const t = await reivindicarTarefa(o.db, dono, agora, agora - o.prazoMs);
        if (!t) return;
        if (o.modo === 'local') {
          try {
            await executarTarefa(amb, t, dono);
          } catch (e) {
            log('falha na tarefa de lote', e);
            await depoisDeErro(amb, t.id, dono);
          }
        } else {
          const codigo = await noFilho(t.id);
          // a job's process that died lets its job go: taken up again at once, up to its
          // attempts; one stopped with this server is left for the next process to take up
          if (codigo !== 0 && parado) await soltarTarefa(o.db, t.id, dono);
          else if (codigo !== 0) await depoisDeErro(amb, t.id, dono);
        }
        const fim = await buscarTarefa(o.db, t.id);
        if (fim?.estado === 'gravado') await rm(arquivoDaTarefa(o.dirUploads, t.id), { force: true });
      }
    } catch (e) {
      log('falha ao buscar tarefas de lote', e);
    } finally {
      ocupado = false;
    }
  };

  // uploads left unfinished for a day give their place (and their disk space) back; the file
  // of a dry run never confirmed goes after a week (confirming it then asks for it again)
  const faxina = async () => {
    const agora = amb.agora();
    for (const id of await encerrarEnviosParados(o.db, agora - DIA, agora, MSG_ENVIO_PARADO)) await rm(arquivoDaTarefa(o.dirUploads, Number(id)), { force: true });
    // (those a week old and a day more: looked at every ten minutes, each is found many times)
    for (const id of await tarefasParadasEntre(o.db, agora - 8 * DIA, agora - 7 * DIA)) await rm(arquivoDaTarefa(o.dirUploads, Number(id)), { force: true });
  };
  let ultimaFaxina = 0;
  const vez = () => {
    atual = atual.then(rodar).then(async () => {
      if (parado || amb.agora() - ultimaFaxina < FAXINA_MS) return;
      ultimaFaxina = amb.agora();
      await faxina().catch((e: unknown) => log('falha na limpeza dos envios parados', e));
    });
  };
  const relogio = setInterval(vez, o.intervaloMs ?? 1000);
  relogio.unref();
  // awaited by parar: a worker stopped at once must not make its folder afterwards
  const pronto = prepararPasta(o.dirUploads).then(vez, (e: unknown) => log('pasta dos lotes indisponível', e));

  return {
    acordar: vez,
    parar: async () => {
      parado = true;
      clearInterval(relogio);
      const f = filho as ChildProcess | null;
      // the job is let go for another process (it goes on after its last committed block),
      // rather than waited on
      if (f) f.kill('SIGKILL');
      await pronto;
      await atual;
    },
  };
}

