import type { FastifyRequest } from 'fastify';
import type { Campo } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import type { Db } from '../db/conexao.ts';
import { lerTexto, lerTextoCru, type Corpo } from '../http/corpo.ts';
import { buscarSessao, removerOutrasSessoes } from '../db/sessoes.ts';
import { MSG_SESSAO, Recusa } from '../http/erros.ts';
import { sessaoDe } from '../http/guard.ts';
import { conferirSenha, gerarHash, MAX_SENHA, senhaNoLimite } from '../base/senhas.ts';

export const MSG_SENHA_ALTERADA = 'Senha alterada com sucesso!';
export const MSG_FOTO_ALTERADA = 'Foto atualizada com sucesso!';
const MSG_SENHA_CURTA = 'A nova senha deve ter pelo menos 8 caracteres.';
const MSG_SENHA_ATUAL = 'Senha atual incorreta.';
const MINIMO_SENHA = 8;
const MSG_SENHA_LONGA = `A nova senha deve ter no máximo ${MAX_SENHA} caracteres.`;

/** The fields of "mudar_senha" that the three profile scripts share. */
type CamposSenha = Campo<'perfil_admin', 'mudar_senha'> & Campo<'perfil_gestor', 'mudar_senha'> & Campo<'perfil_vendedor', 'mudar_senha'>;

/** How one kind of account reads and writes its password hash. */
export interface ContaSenha {
  hashDe: (id: number) => Promise<string | undefined>;
  /** Runs inside the transaction that also ends the user's other sessions. */
  gravar: (t: Db, id: number, hash: string) => Promise<void>;
}

/**
 * "mudar_senha": the current password must match; the new one has 8 to 128 characters
 * and no control characters (a sign-in refuses those, so it could never be used). The
 * user's other sessions end with the change; the one that made it stays, and it must still
 * be open when the change is written (the user may have been blocked while it was hashed).
 */
export async function mudarSenha(ctx: Contexto, req: FastifyRequest, c: Corpo<CamposSenha>, conta: ContaSenha): Promise<string> {
  const sessao = sessaoDe(req);
  const atual = lerTexto(c, 'senha_atual');
  const nova = lerTextoCru(c, 'nova_senha');
  const hash = await conta.hashDe(sessao.usuarioId);
  if (hash === undefined) throw new Recusa(404, 'Usuário não encontrado.');
  // no stored password is longer: refused unchecked
  if (!senhaNoLimite(atual) || !(await conferirSenha(atual, hash))) throw new Recusa(400, MSG_SENHA_ATUAL);
  if ([...nova].length < MINIMO_SENHA) throw new Recusa(400, MSG_SENHA_CURTA);
  if (!senhaNoLimite(nova)) throw new Recusa(400, MSG_SENHA_LONGA);
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(nova)) throw new Recusa(400, 'A nova senha não pode ter caracteres de controle.');
  const novoHash = await gerarHash(nova, ctx.config.scryptN);
  await ctx.db.transacao(async (t) => {
    if ((await buscarSessao(t, sessao.tokenHash))?.ativa !== 1) throw new Recusa(401, MSG_SESSAO);
    await conta.gravar(t, sessao.usuarioId, novoHash);
    await removerOutrasSessoes(t, sessao.papel, sessao.usuarioId, sessao.tokenHash);
  });
  return MSG_SENHA_ALTERADA;
}
