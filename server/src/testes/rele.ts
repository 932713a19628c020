// A TCP relay between the server and PostgreSQL, to take the database out of reach and back.
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface Rele {
  /** Listens on a free port of 127.0.0.1; resolves with it. */
  ouvir(): Promise<number>;
  /** Goes quiet, as when the database's machine is gone: connections cut, new ones accepted and never answered. */
  calar(): void;
  /** As when the database is stopped: connections cut, new ones refused. */
  desligar(): Promise<void>;
  /** Relays again (after either). */
  voltar(): Promise<void>;
  fechar(): Promise<void>;
}

export function rele(destino: { host: string; port: number }): Rele {
  let mudo = false;
  let porta = 0;
  const abertas = new Set<Socket>();
  const cortar = () => {
    for (const s of abertas) s.destroy();
  };
  const servidor: Server = createServer((cliente) => {
    abertas.add(cliente);
    cliente.on('close', () => abertas.delete(cliente));
    cliente.on('error', () => undefined);
    if (mudo) return;
    const banco = connect(destino);
    abertas.add(banco);
    banco.on('close', () => abertas.delete(banco));
    banco.on('error', () => cliente.destroy());
    cliente.on('close', () => banco.destroy());
    cliente.pipe(banco).pipe(cliente);
  });
  const escutar = (p: number) =>
    new Promise<number>((ok, falha) => {
      servidor.once('error', falha);
      servidor.listen(p, '127.0.0.1', () => {
        servidor.off('error', falha);
        ok((porta = (servidor.address() as { port: number }).port));
      });
    });
  return {
    ouvir: () => escutar(0),
    calar: () => {
      mudo = true;
      cortar();
    },
    desligar: () =>
      new Promise<void>((ok) => {
        servidor.close(() => ok());
        cortar();
      }),
    voltar: async () => {
      mudo = false;
      if (!servidor.listening) await escutar(porta);
    },
    fechar: () => {
      cortar();
      return servidor.listening ? new Promise<void>((ok) => servidor.close(() => ok())) : Promise.resolve();
    },
  };
}
