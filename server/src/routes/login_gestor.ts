/*
 * Registers the public sign-in of managers, who give e-mail, CPF and password. Credentials go
 * through autenticar first, with the CPF compared against the account found by e-mail; the state
 * of the linked company is judged after that. The session is opened last, so a manager refused
 * over the company gets no token.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS, type Campo } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import { exigirObjeto, lerTextoCru, type Rota } from '../http/corpo.ts';
import { autenticar, documentoAceitavel, emailAceitavel, senhaAceitavel } from '../regras/bloqueio.ts';
import { Recusa } from '../http/erros.ts';
import { buscarGestorPorEmail, regravarHashGestor } from '../db/gestores.ts';
import { digitos } from '../base/texto.ts';

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post<Rota<'login_gestor'>>(CAMINHOS.login_gestor, { config: { publica: true } }, async (req) => {
    const c = exigirObjeto<Campo<'login_gestor'>>(req.body);
    const emailCru = lerTextoCru(c, 'email');
    const cpfCru = lerTextoCru(c, 'cpf');
    const senha = lerTextoCru(c, 'senha');
    const valida = emailAceitavel(emailCru) && documentoAceitavel(cpfCru, 11) && senhaAceitavel(senha);
    const email = emailCru.toLowerCase();
    const cpf = digitos(cpfCru);
    const { usuario: gestor, abrirSessao } = await autenticar(ctx, {
      papel: 'gestor',
      identificador: `gestor:${email}`,
      endereco: req.ip,
      senha,
      valida,
      usuario: () => buscarGestorPorEmail(ctx.db, email),
      hashDe: (g) => g.senha_hash,
      confere: (g) => g.cpf_digitos === cpf,
      regravarHash: (g, novo, antigo) => regravarHashGestor(ctx.db, g.id, novo, antigo),
      mensagemRecusa: 'E-mail, CPF ou senha incorretos.',
    });
    // Both company refusals come after autenticar, so a caller with wrong credentials gets the
    // common mensagemRecusa and not one about the company.
    if (gestor.empresa_cnpj === null) {
      throw new Recusa(403, 'Seu cadastro não está vinculado a uma distribuidora.');
    }
    // Anything but exactly 'ativa' is refused, a null status included.
    if (gestor.empresa_status !== 'ativa') {
      throw new Recusa(403, 'O acesso da sua distribuidora está inativo.');
    }
    return {
      sucesso: true,
      mensagem: 'Login realizado com sucesso!',
      dados_usuario: { id: gestor.id, nome: gestor.nome, cnpj_vinculado: gestor.empresa_cnpj },
      token: await abrirSessao(),
    };
  });
};
export default rota;
