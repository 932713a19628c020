import type { FastifyPluginAsync } from 'fastify';
import type { Contexto } from '../http/contexto.ts';
import { exigirObjeto, lerTextoCru } from '../http/corpo.ts';
import { Recusa } from '../http/erros.ts';
import { criarSenhaComCodigo, MSG_SENHA_CRIADA } from '../regras/acesso.ts';

// The seller's page (/painel-web/acesso): an access code from the administrator becomes the
// seller's password. Outside the app's areas, reachable without a session.

export const CAMINHO_CRIAR_SENHA = '/api/acesso/criar_senha';

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post(CAMINHO_CRIAR_SENHA, { config: { publica: true } }, async (req) => {
    const c = exigirObjeto(req.body);
    const senha = lerTextoCru(c, 'nova_senha');
    if (senha !== lerTextoCru(c, 'confirmar_senha')) throw new Recusa(400, 'A confirmação não é igual à nova senha.');
    await criarSenhaComCodigo(ctx, {
      cnpj: lerTextoCru(c, 'cnpj'),
      cpf: lerTextoCru(c, 'cpf'),
      codigo: lerTextoCru(c, 'codigo'),
      senha,
      endereco: req.ip,
    });
    return { sucesso: true, mensagem: MSG_SENHA_CRIADA };
  });
};
export default rota;
