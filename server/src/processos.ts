import cluster, { type Worker } from 'node:cluster';

/** What a worker tells the primary once its server listens. */
export interface AvisoOuvindo {
  tipo: 'ouvindo';
  porta: number;
}

// a worker that dies this soon after its start waits this long before the next try, so that a
// fault at start does not turn into a fork loop
const VIDA_CURTA_MS = 5_000;
const ESPERA_APOS_QUEDA_MS = 1_000;
// SIGTERM gives each worker this long to close its connections and the database
const PRAZO_ENCERRAR_MS = 15_000;

/**
 * In the primary: forks `n` workers (this same script, which then serve on one shared port),
 * resolves with that port once every one of them listens, starts again any that dies, and
 * on SIGTERM/SIGINT stops them all and exits. A worker that dies before the first start is
 * complete fails the start: the others are stopped and the promise rejects.
 */
export function supervisionar(n: number, log: (linha: string) => void = console.log): Promise<number> {
  return new Promise((ok, falha) => {
    const nascimento = new Map<Worker, number>();
    const prontos = new Set<Worker>();
    let porta: number | null = null;
    let subiu = false;
    let encerrando = false;
    let saidaLimpa = true;

    const novo = () => {
      const w = cluster.fork();
      nascimento.set(w, Date.now());
      w.on('message', (m: AvisoOuvindo) => {
        if (m?.tipo !== 'ouvindo') return;
        porta = m.porta;
        prontos.add(w);
        if (!subiu && prontos.size === n) {
          subiu = true;
          ok(porta);
        }
      });
    };

    cluster.on('exit', (w, codigo, sinal) => {
      const nasceu = nascimento.get(w) ?? 0;
      nascimento.delete(w);
      prontos.delete(w);
      if (encerrando) {
        // one still starting has no handler yet and dies of the signal itself
        if (codigo !== 0 && sinal !== 'SIGTERM') saidaLimpa = false;
        if (nascimento.size === 0) process.exit(saidaLimpa ? 0 : 1);
        return;
      }
      if (!subiu) {
        encerrando = true;
        for (const outro of nascimento.keys()) outro.process.kill('SIGTERM');
        falha(new Error(`um processo do servidor saiu durante a partida (${sinal ?? codigo})`));
        return;
      }
      log(`Processo ${w.process.pid} saiu (${sinal ?? `código ${codigo}`}); iniciando outro.`);
      setTimeout(novo, Date.now() - nasceu < VIDA_CURTA_MS ? ESPERA_APOS_QUEDA_MS : 0);
    });

    const encerrar = (sinal: NodeJS.Signals) => {
      if (encerrando) return;
      encerrando = true;
      log(`\n${sinal} recebido, encerrando ${nascimento.size} processo(s)...`);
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

/** In a worker: tells the primary that this process's server listens on `porta`. */
export function avisarOuvindo(porta: number): void {
  const aviso: AvisoOuvindo = { tipo: 'ouvindo', porta };
  process.send?.(aviso);
}
