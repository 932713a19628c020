import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS, type Acao, type Campo, type Sucesso } from '../../../contrato/index.ts';
import type { Contexto } from '../contexto.ts';
import { exigirObjeto, lerAcao, lerBusca, lerId, lerPagina, lerTexto, lerTextoAte, type Corpo, type Rota } from '../corpo.ts';
import { Recusa } from '../erros.ts';
import { sessaoDe } from '../guard.ts';
import { cpfValido, digitos } from '../texto.ts';
import { idEmpresaPorCnpj, listarEmpresasResumo } from '../db/empresas.ts';
import {
  editarVendedorAdmin,
  excluirVendedorAdmin,
  listarVendedoresAdmin,
  type DadosCadastroVendedor,
  type OrdemVendedores,
} from '../db/vendedores.ts';

const POR_PAGINA = 20;
const ORDENS: readonly OrdemVendedores[] = ['recentes', 'az', 'za'];
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const MSG_NAO_ENCONTRADO = 'Vendedor não encontrado.';
const MSG_OBRIGATORIOS = 'Nome, CPF e Empresa são obrigatórios.';

function listar(ctx: Contexto, c: Corpo<Campo<'vendedores_admin', 'listar'>>): Sucesso<'vendedores_admin', 'listar'> {
  const pagina = lerPagina(c.pagina);
  const busca = lerBusca(c);
  const ordem = lerTexto(c, 'ordem') as OrdemVendedores;
  if (!ORDENS.includes(ordem)) throw new Recusa(400, 'Ordenação inválida.');
  const empresa = lerTexto(c, 'empresa');
  let empresaId: number | null = null;
  if (empresa.trim() !== '') {
    const id = idEmpresaPorCnpj(ctx.db, digitos(empresa));
    if (id === undefined) return { sucesso: true, vendedores: [], tem_mais: false };
    empresaId = id;
  }
  const linhas = listarVendedoresAdmin(ctx.db, {
    busca,
    empresaId,
    ordem,
    limite: POR_PAGINA + 1,
    deslocamento: (pagina - 1) * POR_PAGINA,
  });
  return { sucesso: true, vendedores: linhas.slice(0, POR_PAGINA), tem_mais: linhas.length > POR_PAGINA };
}

/** The edit form's fields; the company arrives as `cnpj` and the PIX key as `pix`. */
function lerCadastro(ctx: Contexto, c: Corpo<Campo<'vendedores_admin', 'editar'>>): DadosCadastroVendedor {
  const nome = lerTextoAte(c, 'nome', 120).trim().replace(/\s+/g, ' ');
  const cpf = lerTextoAte(c, 'cpf', 14).trim();
  const cnpj = lerTextoAte(c, 'cnpj', 18).trim();
  if (nome === '' || cpf === '' || cnpj === '') throw new Recusa(400, MSG_OBRIGATORIOS);
  if (!cpfValido(cpf)) throw new Recusa(400, 'CPF inválido.');
  const email = lerTextoAte(c, 'email', 254).trim();
  if (email !== '' && !EMAIL.test(email)) throw new Recusa(400, 'E-mail inválido.');
  const whatsapp = lerTextoAte(c, 'whatsapp', 15).trim();
  const zap = digitos(whatsapp);
  if (whatsapp !== '' && (zap.length < 10 || zap.length > 11 || !/^[\d\s()-]+$/.test(whatsapp))) {
    throw new Recusa(400, 'WhatsApp inválido.');
  }
  const empresaId = idEmpresaPorCnpj(ctx.db, digitos(cnpj));
  if (empresaId === undefined) throw new Recusa(404, 'Empresa não encontrada.');
  return {
    nome,
    cpf,
    email,
    whatsapp,
    empresaId,
    banco: lerTextoAte(c, 'banco', 100).trim(),
    agencia: lerTextoAte(c, 'agencia', 20).trim(),
    conta: lerTextoAte(c, 'conta', 30).trim(),
    chavePix: lerTextoAte(c, 'pix', 140).trim(),
  };
}

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post<Rota<'vendedores_admin'>>(CAMINHOS.vendedores_admin, async (req) => {
    const c = exigirObjeto<Campo<'vendedores_admin'>>(req.body);
    const acao = lerAcao<Acao<'vendedores_admin'>>(c, ['buscar_auxiliares', 'listar', 'editar', 'excluir'] as const);
    const autor = () => {
      const s = sessaoDe(req);
      return { papel: s.papel, usuarioId: s.usuarioId };
    };
    switch (acao) {
      case 'buscar_auxiliares':
        return { sucesso: true, empresas: listarEmpresasResumo(ctx.db) };
      case 'listar':
        return listar(ctx, c);
      case 'editar': {
        const id = lerId(c, 'id');
        const dados = lerCadastro(ctx, c);
        const r = editarVendedorAdmin(ctx.db, id, dados, autor(), ctx.agora().getTime());
        if (r === 'nao_encontrado') throw new Recusa(404, MSG_NAO_ENCONTRADO);
        if (r === 'cpf_em_uso') throw new Recusa(409, 'Já existe um vendedor com este CPF.');
        return { sucesso: true, mensagem: 'Vendedor atualizado com sucesso!' };
      }
      case 'excluir': {
        const id = lerId(c, 'id');
        if (excluirVendedorAdmin(ctx.db, id, autor(), ctx.agora().getTime()) === null) {
          throw new Recusa(404, MSG_NAO_ENCONTRADO);
        }
        return { sucesso: true, mensagem: 'Vendedor excluído com sucesso!' };
      }
    }
  });
};
export default rota;
