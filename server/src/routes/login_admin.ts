/*
 * Registers the public administrator sign-in, which takes e-mail, CPF and password. The handler
 * reads the raw fields, sums up their format checks in one flag, and hands autenticar that flag
 * with callbacks for lookup, hash and CPF comparison. The token is requested while the reply is
 * built, after autenticar has returned an account.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS, type Campo } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import { exigirObjeto, lerTextoCru, type Rota } from '../http/corpo.ts';
import { autenticar, documentoAceitavel, emailAceitavel, senhaAceitavel } from '../regras/bloqueio.ts';
import { buscarAdminPorEmail, regravarHashAdmin } from '../db/admins.ts';
import { digitos } from '../base/texto.ts';

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post<Rota<'login_admin'>>(CAMINHOS.login_admin, { config: { publica: true } }, async (req) => {
    const c = exigirObjeto<Campo<'login_admin'>>(req.body);
    const emailCru = lerTextoCru(c, 'email');
    const cpfCru = lerTextoCru(c, 'cpf');
    const senha = lerTextoCru(c, 'senha');
    const valida = emailAceitavel(emailCru) && documentoAceitavel(cpfCru, 11) && senhaAceitavel(senha);
    // Lookup and identificador both use this lowered form, so typing the e-mail in capitals
    // changes neither of them.
    const email = emailCru.toLowerCase();
    const cpf = digitos(cpfCru);
    const { usuario: admin, abrirSessao } = await autenticar(ctx, {
      papel: 'admin',
      identificador: `admin:${email}`,
      endereco: req.ip,
      senha,
      valida,
      usuario: () => buscarAdminPorEmail(ctx.db, email),
      hashDe: (a) => a.senha_hash,
      confere: (a) => a.cpf_digitos === cpf,
      regravarHash: (a, novo, antigo) => regravarHashAdmin(ctx.db, a.id, novo, antigo),
      mensagemRecusa: 'E-mail, CPF ou senha incorretos.',
    });
    return {
      sucesso: true,
      mensagem: 'Login realizado com sucesso!',
      dados_usuario: { id: admin.id, nome: admin.nome },
      token: await abrirSessao(),
    };
  });
};
export default rota;
