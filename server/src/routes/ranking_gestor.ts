/*
 * Gives a company's manager the sellers' ranking for one month, along with the months that can be
 * picked. The company id comes from corpoDoGestor, not from a field read here, and both queries
 * are limited to it. Rows keep the order the database gave them, and numerarPosicoes adds the
 * places by index.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import { lerTexto, type Rota } from '../http/corpo.ts';
import { MES_VALIDO, mesDe, rotuloMes } from '../base/datas.ts';
import { reais, type Centavos } from '../base/dinheiro.ts';
import { Recusa } from '../http/erros.ts';
import { enderecoDaFoto } from '../http/fotos.ts';
import { corpoDoGestor } from '../regras/gestor.ts';
import { mesesComVendasValidadasDaEmpresa, rankingDaEmpresaNoMes } from '../db/ranking.ts';

/** Places by value: sellers with the same total share a place and the next place skips (1, 2, 2, 4). */
export function numerarPosicoes(linhas: readonly { total: Centavos }[]): number[] {
  const posicoes: number[] = [];
  linhas.forEach((l, i) => {
    // Compares each row only with the one before, so equal totals must be adjacent. With 500, 300,
    // 300, 100 the third row copies place 2 and the fourth takes its index plus one, 4.
    posicoes.push(i > 0 && l.total === linhas[i - 1]!.total ? posicoes[i - 1]! : i + 1);
  });
  return posicoes;
}

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post<Rota<'ranking_gestor'>>(CAMINHOS.ranking_gestor, async (req) => {
    const { corpo, empresaId } = await corpoDoGestor<'ranking_gestor'>(ctx, req);
    const pedido = lerTexto(corpo, 'mes').trim();
    if (pedido !== '' && !MES_VALIDO.test(pedido)) throw new Recusa(400, 'Mês inválido.');

    // an empty month asks for the current one, which is always offered
    const atual = mesDe(ctx.agora().getTime());
    const mes = pedido || atual;
    const meses = await mesesComVendasValidadasDaEmpresa(ctx.db, empresaId);
    // Only the current month is added by hand; a requested month missing from the list is still
    // ranked but not put in it.
    if (!meses.includes(atual)) meses.push(atual);
    // Sorting as text and reversing gives newest first, as long as months are written year first.
    meses.sort().reverse();

    const linhas = await rankingDaEmpresaNoMes(ctx.db, empresaId, mes);
    const posicoes = numerarPosicoes(linhas);
    return {
      sucesso: true,
      meses: meses.map((valor) => ({ valor, label: rotuloMes(valor) })),
      mes_selecionado: mes,
      ranking: linhas.map((l, i) => ({
        id_vendedor: l.id,
        posicao: posicoes[i]!,
        foto_url: enderecoDaFoto(req, ctx.config, l.foto),
        nome: l.nome,
        total_ganho: reais(l.total),
      })),
    };
  });
};
export default rota;
