/*
 * Answers the admin's seller requests on one POST route, choosing by the action in the body
 * whether to list, edit or delete sellers or to supply the companies. Forms are checked and their
 * CNPJ is turned into a company id before a write begins. The database functions report expected
 * failures as return values, and the route turns these into Recusa errors with a status. Deletion
 * runs in a transaction and touches the photo file after it.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS, type Acao, type Campo, type Sucesso } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import { exigirObjeto, lerAcao, lerBusca, lerId, lerPagina, lerTexto, type Corpo, type Rota } from '../http/corpo.ts';
import { Recusa } from '../http/erros.ts';
import { sessaoDe } from '../http/guard.ts';
import { digitos } from '../base/texto.ts';
import { MSG_CPF_VENDEDOR_EM_USO, MSG_EMPRESA_NAO_ENCONTRADA, conferirVendedor, type EntradaVendedor } from '../regras/cadastro.ts';
import { idEmpresaPorCnpj, listarEmpresasResumo } from '../db/empresas.ts';
import { removerFotos } from '../http/fotos.ts';
import {
  editarVendedorAdmin,
  excluirVendedorAdmin,
  fotoDoVendedor,
  paginaVendedoresAdmin,
  type DadosCadastroVendedor,
  type OrdemVendedores,
} from '../db/vendedores.ts';

const POR_PAGINA = 20;
const ORDENS: readonly OrdemVendedores[] = ['recentes', 'az', 'za'];

const MSG_NAO_ENCONTRADO = 'Vendedor não encontrado.';

async function listar(ctx: Contexto, c: Corpo<Campo<'vendedores_admin', 'listar'>>): Promise<Sucesso<'vendedores_admin', 'listar'>> {
  const pagina = lerPagina(c.pagina);
  const busca = lerBusca(c);
  const ordem = lerTexto(c, 'ordem') as OrdemVendedores;
  // Narrows at run time what the cast above merely claims; "antigas", for one, is refused here.
  if (!ORDENS.includes(ordem)) throw new Recusa(400, 'Ordenação inválida.');
  const empresa = lerTexto(c, 'empresa');
  let empresaId: number | null = null;
  if (empresa.trim() !== '') {
    const id = await idEmpresaPorCnpj(ctx.db, digitos(empresa));
    // A CNPJ that matches no company ends in an empty page; with empresaId left null the listing
    // would ignore the filter.
    if (id === undefined) return { sucesso: true, vendedores: [], tem_mais: false };
    empresaId = id;
  }
  const linhas = await paginaVendedoresAdmin(ctx.db, { busca, empresaId, ordem }, pagina, POR_PAGINA);
  // Rows go out unmapped, so a column added to paginaVendedoresAdmin's result shows up in the
  // reply. With 23 sellers, page 1 sends 20 and sets tem_mais.
  return { sucesso: true, vendedores: linhas.slice(0, POR_PAGINA), tem_mais: linhas.length > POR_PAGINA };
}

/** The edit form's fields; the company arrives as `cnpj` and the PIX key as `pix`. */
async function lerCadastro(ctx: Contexto, c: Corpo<Campo<'vendedores_admin', 'editar'>>): Promise<DadosCadastroVendedor> {
  const campos = ['nome', 'cpf', 'email', 'whatsapp', 'cnpj', 'banco', 'agencia', 'conta', 'pix'] as const;
  // lerTexto runs on all nine fields, so each must be sent as text, even when empty. The cast
  // restores the key names that Object.fromEntries loses.
  const e = Object.fromEntries(campos.map((k) => [k, lerTexto(c, k)])) as unknown as EntradaVendedor;
  // The CNPJ is split off because the register stores the company's id in its place.
  const { cnpj, ...d } = conferirVendedor(e);
  const empresaId = await idEmpresaPorCnpj(ctx.db, digitos(cnpj));
  if (empresaId === undefined) throw new Recusa(404, MSG_EMPRESA_NAO_ENCONTRADA);
  return { ...d, empresaId };
}

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post<Rota<'vendedores_admin'>>(CAMINHOS.vendedores_admin, async (req) => {
    const c = exigirObjeto<Campo<'vendedores_admin'>>(req.body);
    const acao = lerAcao<Acao<'vendedores_admin'>>(c, ['buscar_auxiliares', 'listar', 'editar', 'excluir'] as const);
    // A function, so the session is read only by the branches that write.
    const autor = () => {
      const s = sessaoDe(req);
      return { papel: s.papel, usuarioId: s.usuarioId };
    };
    switch (acao) {
      case 'buscar_auxiliares':
        return { sucesso: true, empresas: await listarEmpresasResumo(ctx.db) };
      case 'listar':
        return await listar(ctx, c);
      case 'editar': {
        const id = lerId(c, 'id');
        const dados = await lerCadastro(ctx, c);
        const r = await editarVendedorAdmin(ctx.db, id, dados, autor(), ctx.agora().getTime());
        if (r === 'nao_encontrado') throw new Recusa(404, MSG_NAO_ENCONTRADO);
        if (r === 'cpf_em_uso') throw new Recusa(409, MSG_CPF_VENDEDOR_EM_USO);
        // lerCadastro has already found the company, but that lookup comes before the edit, so the
        // edit can still report it gone.
        if (r === 'empresa_nao_encontrada') throw new Recusa(404, MSG_EMPRESA_NAO_ENCONTRADA);
        return { sucesso: true, mensagem: 'Vendedor atualizado com sucesso!' };
      }
      case 'excluir': {
        const id = lerId(c, 'id');
        const foto = await ctx.db.transacao(async (t) => {
          // The photo's name is read before the deletion, while the seller's row still exists to
          // supply it.
          const nome = await fotoDoVendedor(t, id);
          // Just null stands for an unknown seller. The throw leaves the transaction callback, so
          // the photo removal below is not reached.
          if (await excluirVendedorAdmin(t, id, autor(), ctx.agora().getTime()) === null) {
            throw new Recusa(404, MSG_NAO_ENCONTRADO);
          }
          return nome;
        });
        // the file goes only once the deletion has committed
        await removerFotos(ctx.config, [foto]);
        return { sucesso: true, mensagem: 'Vendedor excluído com sucesso!' };
      }
    }
  });
};
export default rota;
