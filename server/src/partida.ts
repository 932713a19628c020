// A start that fails says why in one line, naming the setting to look at: no stack, no
// driver's error object, never a password.
import { ConfigInvalida, type Config } from './config.ts';
import { mensagemDeFalhaDoBanco, ocultarSenha } from './db/diagnostico.ts';

/** A failure of the start already told in words. */
export class FalhaDePartida extends Error {}

/** Why the server could not listen on HOST:PORT. */
export function falhaAoOuvir(e: unknown, config: Config): unknown {
  switch ((e as { code?: unknown } | null)?.code) {
    case 'EADDRINUSE':
      return new FalhaDePartida(
        `A porta ${config.porta} já está em uso (PORT): pare o processo que a ocupa ou escolha outra porta com PORT.`,
      );
    case 'EACCES':
      return new FalhaDePartida(`Sem permissão para ouvir na porta ${config.porta} (PORT): use uma porta acima de 1023.`);
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return new FalhaDePartida(`O endereço ${config.host} não é desta máquina (HOST): use 127.0.0.1, 0.0.0.0 ou um endereço dela.`);
  }
  return e;
}

/** Why the database could not be opened, migrated or seeded. */
export function falhaDoBanco(e: unknown, config: Config): unknown {
  const mensagem = mensagemDeFalhaDoBanco(e, config);
  return mensagem ? new FalhaDePartida(mensagem) : e;
}

/** The one line a failed start prints. */
export function linhaDaFalha(e: unknown, config: Config | null): string {
  if (e instanceof FalhaDePartida || e instanceof ConfigInvalida) return e.message;
  const texto = `Falha ao iniciar o servidor: ${e instanceof Error ? e.message : String(e)}`;
  return config ? ocultarSenha(texto, config) : texto;
}
