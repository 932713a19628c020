import type { FastifyRequest } from 'fastify';
import type { Campo } from '../../contrato/index.ts';
import type { Contexto } from './contexto.ts';
import { lerTexto, lerTextoCru, type Corpo } from './corpo.ts';
import { emTransacao } from './db/conexao.ts';
import { removerOutrasSessoes } from './db/sessoes.ts';
import { Recusa } from './erros.ts';
import { sessaoDe } from './guard.ts';
import { conferirSenha, gerarHash } from './senhas.ts';

export const MSG_SENHA_ALTERADA = 'Senha alterada com sucesso!';
export const MSG_FOTO_ALTERADA = 'Foto atualizada com sucesso!';
const MSG_SENHA_CURTA = 'A nova senha deve ter pelo menos 8 caracteres.';
const MSG_SENHA_ATUAL = 'Senha atual incorreta.';
const MINIMO_SENHA = 8;

/** The fields of "mudar_senha" that the three profile scripts share. */
type CamposSenha = Campo<'perfil_admin', 'mudar_senha'> & Campo<'perfil_gestor', 'mudar_senha'> & Campo<'perfil_vendedor', 'mudar_senha'>;

/** How one kind of account reads and writes its password hash. */
export interface ContaSenha {
  hashDe: (id: number) => string | undefined;
  gravar: (id: number, hash: string) => void;
}

/**
 * "mudar_senha": the current password must match; the new one has at least 8 characters
 * and no control characters (a sign-in refuses those, so it could never be used). The
 * user's other sessions end with the change; the one that made it stays.
 */
export async function mudarSenha(ctx: Contexto, req: FastifyRequest, c: Corpo<CamposSenha>, conta: ContaSenha): Promise<string> {
  const sessao = sessaoDe(req);
  const atual = lerTexto(c, 'senha_atual');
  const nova = lerTextoCru(c, 'nova_senha');
  const hash = conta.hashDe(sessao.usuarioId);
  if (hash === undefined) throw new Recusa(404, 'Usuário não encontrado.');
  if (!(await conferirSenha(atual, hash))) throw new Recusa(400, MSG_SENHA_ATUAL);
  if ([...nova].length < MINIMO_SENHA) throw new Recusa(400, MSG_SENHA_CURTA);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(nova)) throw new Recusa(400, 'A nova senha não pode ter caracteres de controle.');
  const novoHash = await gerarHash(nova, ctx.config.scryptN);
  emTransacao(ctx.db, () => {
    conta.gravar(sessao.usuarioId, novoHash);
    removerOutrasSessoes(ctx.db, sessao.papel, sessao.usuarioId, sessao.tokenHash);
  });
  return MSG_SENHA_ALTERADA;
}
