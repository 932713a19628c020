/*
 * Serves one POST endpoint that lists, creates, edits or deletes products, the choice made by the
 * action named in the body. A request is narrowed in steps: body to object, action to one of four
 * names, then the fields that action needs, and only after that does the database get called.
 * Expected failures leave as a thrown Recusa carrying an HTTP status, so a handler that returns
 * normally has succeeded.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS, type Acao, type Campo } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import { exigirObjeto, lerAcao, lerBusca, lerId, lerTexto, type Corpo, type Rota } from '../http/corpo.ts';
import { conferirProduto } from '../regras/cadastro.ts';
import { Recusa } from '../http/erros.ts';
import { reais } from '../base/dinheiro.ts';
import { sessaoDe } from '../http/guard.ts';
import {
  cadastrarProduto,
  editarProduto,
  excluirProduto,
  listarProdutosPorBusca,
  type DadosProduto,
} from '../db/produtos.ts';

const MSG_NAO_ENCONTRADO = 'Produto não encontrado.';

/**
 * Reads the three fields as text and leaves their checking and conversion to conferirProduto.
 * Create and edit both come through here, so neither can accept a value the other refuses.
 */
function lerProduto(c: Corpo<Campo<'produtos_admin', 'cadastrar' | 'editar'>>): DadosProduto {
  return conferirProduto({ nome: lerTexto(c, 'nome'), unidade: lerTexto(c, 'unidade'), valor_bonus: lerTexto(c, 'valor_bonus') });
}

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post<Rota<'produtos_admin'>>(CAMINHOS.produtos_admin, async (req) => {
    const c = exigirObjeto<Campo<'produtos_admin'>>(req.body);
    const acao = lerAcao<Acao<'produtos_admin'>>(c, ['listar', 'cadastrar', 'editar', 'excluir'] as const);
    const agora = ctx.agora().getTime();
    // A function rather than a value, so the session is looked up only by the three branches that
    // write; listing never calls it.
    const autor = () => {
      const s = sessaoDe(req);
      return { papel: s.papel, usuarioId: s.usuarioId };
    };
    switch (acao) {
      case 'listar': {
        const busca = lerBusca(c);
        const produtos = await listarProdutosPorBusca(ctx.db, busca);
        return {
          sucesso: true,
          produtos: produtos.map((p) => ({ id: p.id, nome: p.nome, unidade: p.unidade, valor_bonus: reais(p.valor_bonus) })),
        };
      }
      case 'cadastrar': {
        // a new product has no id yet: anything but 0 means the caller meant an edit
        if ('id' in c && c.id !== 0 && c.id !== '0' && c.id !== '') {
          throw new Recusa(400, 'Para alterar um produto existente use a edição.');
        }
        const id = await cadastrarProduto(ctx.db, lerProduto(c), autor(), agora);
        return { sucesso: true, mensagem: 'Produto cadastrado com sucesso!', id };
      }
      case 'editar': {
        const id = lerId(c, 'id');
        // Id and fields are both read before the write, so a malformed body is refused first and a
        // 404 is left to mean that no such product was there to edit.
        const dados = lerProduto(c);
        if (!await editarProduto(ctx.db, id, dados, autor(), agora)) throw new Recusa(404, MSG_NAO_ENCONTRADO);
        return { sucesso: true, mensagem: 'Produto atualizado com sucesso!' };
      }
      case 'excluir': {
        const r = await excluirProduto(ctx.db, lerId(c, 'id'), autor(), agora);
        if (r === 'nao_encontrado') throw new Recusa(404, MSG_NAO_ENCONTRADO);
        // A product with recorded sales is kept and answered as a conflict, 409, to tell it apart
        // from the missing product above.
        if (r === 'com_vendas') {
          throw new Recusa(409, 'Este produto possui vendas registradas e não pode ser excluído.');
        }
        return { sucesso: true, mensagem: 'Produto excluído com sucesso!' };
      }
    }
  });
};
export default rota;
