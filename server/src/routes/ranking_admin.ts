import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS, type Acao, type Campo } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import { exigirObjeto, lerAcao, lerTexto, type Corpo, type Rota } from '../http/corpo.ts';
import { reais } from '../base/dinheiro.ts';
import { Recusa } from '../http/erros.ts';
import { digitos } from '../base/texto.ts';
import { idEmpresaPorCnpj } from '../db/empresas.ts';
import { mesesComVendas, ranking, type FiltroRanking } from '../db/ranking.ts';

const TIPOS = ['vendedores', 'empresas'] as const;
const MES = /^\d{4}-(0[1-9]|1[0-2])$/;

async function lerFiltro(ctx: Contexto, c: Corpo<Campo<'ranking_admin', 'ranking'>>): Promise<FiltroRanking> {
  const tipo = lerTexto(c, 'tipo');
  if (!(TIPOS as readonly string[]).includes(tipo)) throw new Recusa(400, 'Tipo de ranking inválido.');
  const mes = lerTexto(c, 'mes');
  if (mes !== 'todos' && !MES.test(mes)) throw new Recusa(400, 'Mês inválido.');
  const cnpj = lerTexto(c, 'cnpj_empresa');
  let empresaId: number | null = null;
  if (cnpj.trim() !== '') {
    const id = await idEmpresaPorCnpj(ctx.db, digitos(cnpj));
    if (id === undefined) throw new Recusa(404, 'Empresa não encontrada.');
    empresaId = id;
  }
  return { tipo: tipo as FiltroRanking['tipo'], mes: mes === 'todos' ? null : mes, empresaId };
}

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post<Rota<'ranking_admin'>>(CAMINHOS.ranking_admin, async (req) => {
    const c = exigirObjeto<Campo<'ranking_admin'>>(req.body);
    const acao = lerAcao<Acao<'ranking_admin'>>(c, ['buscar_meses', 'ranking'] as const);
    if (acao === 'buscar_meses') {
      return { sucesso: true, meses: (await mesesComVendas(ctx.db)).map((mes_valor) => ({ mes_valor })) };
    }
    return {
      sucesso: true,
      ranking: (await ranking(ctx.db, await lerFiltro(ctx, c))).map((l) => ({
        id: l.id,
        nome: l.nome,
        subtitulo: l.subtitulo,
        valor_total: reais(l.total),
        qtd_vendas: l.qtd,
      })),
    };
  });
};
export default rota;
