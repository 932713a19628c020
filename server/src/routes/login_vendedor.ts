/*
 * Registers the public sign-in of sellers, who are identified by company CNPJ plus own CPF instead
 * of an e-mail. The digits of both documents form the lookup and the identificador passed to
 * autenticar. Seller status and then company status are checked on the account it returns, before
 * abrirSessao is called.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS, type Campo } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import { exigirObjeto, lerTextoCru, type Rota } from '../http/corpo.ts';
import { autenticar, documentoAceitavel, senhaAceitavel } from '../regras/bloqueio.ts';
import { Recusa } from '../http/erros.ts';
import { buscarVendedorParaLogin, regravarHashVendedor } from '../db/vendedores.ts';
import { digitos } from '../base/texto.ts';

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post<Rota<'login_vendedor'>>(CAMINHOS.login_vendedor, { config: { publica: true } }, async (req) => {
    const c = exigirObjeto<Campo<'login_vendedor'>>(req.body);
    const cnpjCru = lerTextoCru(c, 'cnpj');
    const cpfCru = lerTextoCru(c, 'cpf');
    const senha = lerTextoCru(c, 'senha');
    const valida = documentoAceitavel(cnpjCru, 14) && documentoAceitavel(cpfCru, 11) && senhaAceitavel(senha);
    const cnpj = digitos(cnpjCru);
    const cpf = digitos(cpfCru);
    // CPF is part of the lookup, so a wrong CPF is simply an unknown seller
    const { usuario: vendedor, abrirSessao } = await autenticar(ctx, {
      papel: 'vendedor',
      identificador: `vendedor:${cnpj}:${cpf}`,
      endereco: req.ip,
      senha,
      valida,
      // If either document is left without digits, the lookup yields undefined without querying,
      // which is the same result as for an unknown seller.
      usuario: async () => (cnpj && cpf ? await buscarVendedorParaLogin(ctx.db, cnpj, cpf) : undefined),
      hashDe: (v) => v.senha_hash,
      confere: () => true,
      regravarHash: (v, novo, antigo) => regravarHashVendedor(ctx.db, v.id, novo, antigo),
      mensagemRecusa: 'CNPJ, CPF ou senha incorretos.',
    });
    // A blocked seller hears of the block only after the password has matched; when seller and
    // company are both inactive, this message wins.
    if (vendedor.status !== 'ativo') {
      throw new Recusa(403, 'Seu acesso está bloqueado. Fale com o seu gestor.');
    }
    if (vendedor.empresa_status !== 'ativa') {
      throw new Recusa(403, 'O acesso da sua distribuidora está inativo.');
    }
    return {
      sucesso: true,
      mensagem: 'Login realizado com sucesso!',
      dados_usuario: { id: vendedor.id, nome: vendedor.nome, cnpj_distribuidora: vendedor.empresa_cnpj },
      token: await abrirSessao(),
    };
  });
};
export default rota;
