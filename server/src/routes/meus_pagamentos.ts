/*
 * Answers a logged-in seller with the payouts already made to them and their sum, reading the rows
 * in one query and turning cents and dates into display form on the way out.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS, type Campo } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import { exigirObjeto, lerId, type Rota } from '../http/corpo.ts';
import { formatadorDeDatas } from '../base/datas.ts';
import { reais } from '../base/dinheiro.ts';
import { sessaoDe } from '../http/guard.ts';
import { extratoDoVendedor } from '../db/pagamentos.ts';

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post<Rota<'meus_pagamentos'>>(CAMINHOS.meus_pagamentos, async (req) => {
    // The body's id is read but its value is dropped: the session decides whose statement is
    // returned, so sending another seller's id changes nothing.
    lerId(exigirObjeto<Campo<'meus_pagamentos'>>(req.body), 'id_vendedor');
    const linhas = await extratoDoVendedor(ctx.db, sessaoDe(req).usuarioId);
    const totalCentavos = linhas.reduce((soma, g) => soma + BigInt(g.valor), 0n);
    const data = formatadorDeDatas();
    return {
      sucesso: true,
      total_pago: reais(totalCentavos),
      extrato: linhas.map((g) => ({
        id: g.id,
        produto_nome: g.produto_nome,
        data_formatada: data(g.pago_em),
        valor_recebido: reais(g.valor),
      })),
    };
  });
};
export default rota;
