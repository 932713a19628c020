/*
 * Answers two admin requests: the months that have sales, and a ranking of sellers or companies
 * under an optional month and company filter. The month list goes back as a plain object, while a
 * ranking is turned into ready-made JSON bytes and sent through enviarCorpo. Those bytes are
 * remembered in module-level weak maps keyed by the arrays they were built from, so getting the
 * same array again reuses them. This holds only while such arrays are never changed in place.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS, type Acao, type Campo } from '../../../contrato/index.ts';
import type { Contexto } from '../http/contexto.ts';
import { exigirObjeto, lerAcao, lerTexto, type Corpo, type Rota } from '../http/corpo.ts';
import { reais } from '../base/dinheiro.ts';
import { Recusa } from '../http/erros.ts';
import { digitos } from '../base/texto.ts';
import { idEmpresaPorCnpj } from '../db/empresas.ts';
import { mesesComVendas, ranking, type FiltroRanking, type LinhaRanking } from '../db/ranking.ts';
import { rankingDeVendedores, type LinhaVendedor, type RankingEmBlocos } from '../db/rankingVivo.ts';
import { CorpoJson, Pedaco } from '../base/corpoJson.ts';
import { enviarCorpo } from '../http/respostas.ts';

const TIPOS = ['vendedores', 'empresas'] as const;
/**
 * Year, hyphen and a two-digit month from 01 to 12: 2026-03 passes, while 2026-13 and 2026-3 do
 * not.
 */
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
    // An unknown company is refused here; leaving the id null would pass for a request that named
    // no company.
    if (id === undefined) throw new Recusa(404, 'Empresa não encontrada.');
    empresaId = id;
  }
  return { tipo: tipo as FiltroRanking['tipo'], mes: mes === 'todos' ? null : mes, empresaId };
}

const linhaJson = (l: LinhaRanking) =>
  JSON.stringify({ id: l.id, nome: l.nome, subtitulo: l.subtitulo, valor_total: reais(l.total), qtd_vendas: l.qtd });

// The answer's bytes, as `{ sucesso: true, ranking: [...] }` serialises: the rows of each block
// serialised once (a block a write did not touch keeps its bytes and its gzip), the answer
// once per version of the ranking.
const INICIO = new Pedaco(Buffer.from('{"sucesso":true,"ranking":['));
const VIRGULA = new Pedaco(Buffer.from(','));
const FIM = new Pedaco(Buffer.from(']}'));
/**
 * Weak keys let the bytes go once nothing else holds the rows. The lookup is by identity, so a
 * changed block has to arrive as a new array or its old bytes would be served.
 */
const pedacosDeBloco = new WeakMap<readonly LinhaVendedor[], Pedaco>();
const corposDeRanking = new WeakMap<object, CorpoJson>();

function corpoDoRanking(r: RankingEmBlocos): CorpoJson {
  let corpo = corposDeRanking.get(r.blocos);
  if (corpo) return corpo;
  const pedacos = [INICIO];
  for (const [i, bloco] of r.blocos.entries()) {
    let p = pedacosDeBloco.get(bloco);
    if (!p) pedacosDeBloco.set(bloco, (p = new Pedaco(Buffer.from(bloco.map(linhaJson).join(','), 'utf8'))));
    // Rows inside a block are already joined by commas, so one more is needed only between blocks:
    // blocks of 2 and 1 rows give a,b then a comma then c. This counts on blocks holding rows
    // whenever there are several.
    if (i > 0) pedacos.push(VIRGULA);
    pedacos.push(p);
  }
  pedacos.push(FIM);
  corposDeRanking.set(r.blocos, (corpo = new CorpoJson(pedacos)));
  return corpo;
}

function corpoDasLinhas(linhas: LinhaRanking[]): CorpoJson {
  let corpo = corposDeRanking.get(linhas);
  // The same envelope around a single piece; no rows give an empty piece, and so an empty ranking
  // array.
  if (!corpo) corposDeRanking.set(linhas, (corpo = new CorpoJson([INICIO, new Pedaco(Buffer.from(linhas.map(linhaJson).join(','), 'utf8')), FIM])));
  return corpo;
}

const rota: FastifyPluginAsync<{ ctx: Contexto }> = async (app, { ctx }) => {
  app.post<Rota<'ranking_admin'>>(CAMINHOS.ranking_admin, async (req, reply) => {
    const c = exigirObjeto<Campo<'ranking_admin'>>(req.body);
    const acao = lerAcao<Acao<'ranking_admin'>>(c, ['buscar_meses', 'ranking'] as const);
    if (acao === 'buscar_meses') {
      return { sucesso: true, meses: (await mesesComVendas(ctx.db)).map((mes_valor) => ({ mes_valor })) };
    }
    const f = await lerFiltro(ctx, c);
    // kept as bytes, with the ranking they are made of
    const corpo = f.tipo === 'vendedores' ? corpoDoRanking(await rankingDeVendedores(ctx.db, f)) : corpoDasLinhas(await ranking(ctx.db, f));
    return enviarCorpo(req, reply, corpo);
  });
};
export default rota;
