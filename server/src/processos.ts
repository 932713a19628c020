import cluster, { type Worker } from 'node:cluster';
import type { Server as HttpServer } from 'node:http';
import { createServer, type AddressInfo, type Socket } from 'node:net';

/** What a worker and the primary tell each other about connections. */
type Aviso =
  | { tipo: 'pronto' } // the worker serves the connections it is handed
  | { tipo: 'conexao'; id: number } // primary → worker, with the socket
  | { tipo: 'recebida'; id: number }; // worker → primary: it holds that socket now

// a worker that dies this soon after its start waits this long before the next try, so that a
// fault at start does not turn into a fork loop
const VIDA_CURTA_MS = 5_000;
const ESPERA_APOS_QUEDA_MS = 1_000;
// SIGTERM gives each worker this long to close its connections and the database
const PRAZO_ENCERRAR_MS = 15_000;

/**
 * In the primary: forks `n` workers (this same script) and, once every one is ready, listens
 * on `escuta`, handing each new connection to the next ready worker in turn; resolves with
 * the port, starts again any worker that dies, and on SIGTERM/SIGINT stops taking
 * connections, stops the workers and exits. A worker that dies before the first start is
 * complete fails the start: the others are stopped and the promise rejects.
 *
 * The primary hands connections out itself, rather than through node:cluster's own round
 * robin, because that one keeps its copy of a connection handed to a worker that dies before
 * taking it, and the client waits on it for minutes. Here the primary keeps its copy until
 * the worker says it holds the connection: if the worker dies first, the connection goes to
 * another worker (or, with none left, is closed at once). The connections a dead worker
 * held close with it.
 */
export function supervisionar(n: number, escuta: { porta: number; host: string }, log: (linha: string) => void = console.log): Promise<number> {
  return new Promise((ok, falha) => {
    const nascimento = new Map<Worker, number>();
    const prontos: Worker[] = [];
    // connections handed to each worker that it has not yet said it holds, by their number
    const aCaminho = new Map<Worker, Map<number, Socket>>();
    let numero = 0;
    let vez = 0;
    let subiu = false;
    let encerrando = false;
    let saidaLimpa = true;

    const entregar = (socket: Socket) => {
      const vivos = prontos.filter((w) => w.isConnected());
      if (encerrando || vivos.length === 0) return void socket.destroy();
      const w = vivos[vez++ % vivos.length]!;
      const id = ++numero;
      aCaminho.get(w)!.set(id, socket);
      const aviso: Aviso = { tipo: 'conexao', id };
      w.send(aviso, socket, { keepOpen: true }, (erro) => {
        // the channel closed under the message: the next worker takes it
        if (erro && aCaminho.get(w)?.delete(id)) entregar(socket);
      });
    };
    const servidor = createServer({ pauseOnConnect: true }, entregar);
    servidor.on('error', (e) => {
      if (subiu) log(`Falha ao aceitar conexões: ${e.message}`);
      else desistir(e);
    });

    // the port opens once every worker is ready, so that no connection finds none to take it
    let ouvindo = false;
    const talvezPronto = () => {
      if (ouvindo || prontos.length < n) return;
      ouvindo = true;
      servidor.listen({ port: escuta.porta, host: escuta.host }, () => {
        subiu = true;
        ok((servidor.address() as AddressInfo).port);
      });
    };

    /** A worker gone: what was on its way to it goes to the others. */
    const perdido = (w: Worker) => {
      const i = prontos.indexOf(w);
      if (i >= 0) prontos.splice(i, 1);
      const pendentes = aCaminho.get(w);
      aCaminho.delete(w);
      for (const socket of pendentes?.values() ?? []) entregar(socket);
    };

    const novo = () => {
      const w = cluster.fork();
      nascimento.set(w, Date.now());
      aCaminho.set(w, new Map());
      w.on('message', (m: Aviso) => {
        if (m?.tipo === 'recebida') {
          // the worker has its own copy now: the primary's goes
          const socket = aCaminho.get(w)?.get(m.id);
          aCaminho.get(w)?.delete(m.id);
          socket?.destroy();
        } else if (m?.tipo === 'pronto') {
          prontos.push(w);
          talvezPronto();
        }
      });
      // every message it sent has been read by then
      w.on('disconnect', () => perdido(w));
    };

    const desistir = (e: Error) => {
      encerrando = true;
      if (servidor.listening) servidor.close();
      for (const outro of nascimento.keys()) outro.process.kill('SIGTERM');
      falha(e);
    };

    cluster.on('exit', (w, codigo, sinal) => {
      const nasceu = nascimento.get(w) ?? 0;
      nascimento.delete(w);
      perdido(w);
      if (encerrando) {
        // one still starting has no handler yet and dies of the signal itself
        if (codigo !== 0 && sinal !== 'SIGTERM') saidaLimpa = false;
        if (nascimento.size === 0) process.exit(saidaLimpa ? 0 : 1);
        return;
      }
      if (!subiu) return desistir(new Error(`um processo do servidor saiu durante a partida (${sinal ?? codigo})`));
      log(`Processo ${w.process.pid} saiu (${sinal ?? `código ${codigo}`}); iniciando outro.`);
      setTimeout(novo, Date.now() - nasceu < VIDA_CURTA_MS ? ESPERA_APOS_QUEDA_MS : 0);
    });

    const encerrar = (sinal: NodeJS.Signals) => {
      if (encerrando) return;
      encerrando = true;
      log(`\n${sinal} recebido, encerrando ${nascimento.size} processo(s)...`);
      if (servidor.listening) servidor.close();
      if (nascimento.size === 0) process.exit(0);
      for (const w of nascimento.keys()) w.process.kill('SIGTERM');
      setTimeout(() => {
        for (const w of nascimento.keys()) w.process.kill('SIGKILL');
        process.exit(1);
      }, PRAZO_ENCERRAR_MS).unref();
    };
    process.on('SIGINT', () => encerrar('SIGINT'));
    process.on('SIGTERM', () => encerrar('SIGTERM'));

    for (let i = 0; i < n; i++) novo();
  });
}

const recebidas = new Set<Socket>();

/**
 * In a worker: serves on `server` the connections the primary hands over (the worker never
 * listens itself), and tells the primary it is ready.
 */
export function receberConexoes(server: HttpServer): void {
  // the server's request and idle deadlines are checked from its 'listening' on
  server.emit('listening');
  process.on('message', (m: Aviso, socket?: Socket) => {
    if (m?.tipo !== 'conexao' || !socket) return;
    // before the first byte is read: until this reaches the primary, it may hand the connection to another
    const recebida: Aviso = { tipo: 'recebida', id: m.id };
    process.send?.(recebida);
    recebidas.add(socket);
    socket.once('close', () => recebidas.delete(socket));
    server.emit('connection', socket);
  });
  const pronto: Aviso = { tipo: 'pronto' };
  process.send?.(pronto);
}

/**
 * In a worker that is stopping (its server closed): resolves once the connections it was
 * handed have ended, each after the request it is serving, or after `prazoMs`.
 */
export async function esperarConexoes(server: HttpServer, prazoMs: number): Promise<void> {
  const fim = Date.now() + prazoMs;
  while (recebidas.size > 0 && Date.now() < fim) {
    server.closeIdleConnections();
    await new Promise((ok) => setTimeout(ok, 20));
  }
}
