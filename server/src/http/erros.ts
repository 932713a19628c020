/** A refusal the client should see as-is: its text goes out in `mensagem`. */
export class Recusa extends Error {
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 409 | 413 | 429,
    mensagem: string,
  ) {
    super(mensagem);
    this.name = 'Recusa';
  }
}

export const MSG_SESSAO = 'Sessão expirada. Faça login novamente.';

/**
 * The refusal of a missing, unknown, expired or ended session: its answer carries
 * `sessao_encerrada: true`, so that the app tells it from every other refusal and signs out.
 */
export function eSessaoEncerrada(recusa: Recusa): boolean {
  return recusa.status === 401 && recusa.message === MSG_SESSAO;
}
export const MSG_ACESSO_NEGADO = 'Acesso negado.';
export const MSG_CORPO_INVALIDO = 'Corpo da requisição inválido.';
export const MSG_ACAO_INVALIDA = 'Ação inválida.';
export const MSG_ERRO_INTERNO = 'Erro interno do servidor.';
export const MSG_INDISPONIVEL = 'Serviço temporariamente indisponível. Tente novamente em instantes.';

/** A refusal of one field of a record: `campo` names the field it is about. */
export class RecusaDoCampo extends Recusa {
  constructor(
    status: 400 | 404 | 409,
    mensagem: string,
    readonly campo: string,
  ) {
    super(status, mensagem);
    this.name = 'RecusaDoCampo';
  }
}
