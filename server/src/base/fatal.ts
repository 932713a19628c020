import { AsyncLocalStorage } from 'node:async_hooks';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';

interface RequisicaoEmCurso {
  id: string;
  metodo: string;
  caminho: string;
}

/** The request whose work is running now, for the log of a failure nothing caught. */
const emCurso = new AsyncLocalStorage<RequisicaoEmCurso>();

export function acompanharRequisicoes(app: FastifyInstance): void {
  app.addHook('onRequest', (req, _reply, feito) => {
    // the path only: a query string may carry what the log must not keep
    emCurso.run({ id: req.id, metodo: req.method, caminho: req.url.split('?')[0]! }, feito);
  });
}

/**
 * An exception or rejection nothing caught leaves the process in an unknown state:
 * log it once, with the request it came from, and exit non-zero so the supervisor
 * (systemd, the container runtime) starts a fresh one.
 */
export function encerrarEmFalhaFatal(log: FastifyBaseLogger, sair: (codigo: number) => void = process.exit): void {
  let encerrando = false;
  const tratar = (origem: 'uncaughtException' | 'unhandledRejection') => (erro: unknown) => {
    if (encerrando) return;
    encerrando = true;
    const requisicao = emCurso.getStore();
    log.fatal({ err: erro, origem, requisicao: requisicao ?? null }, 'falha não tratada; o processo será encerrado');
    sair(1);
  };
  process.on('uncaughtException', tratar('uncaughtException'));
  process.on('unhandledRejection', tratar('unhandledRejection'));
}
