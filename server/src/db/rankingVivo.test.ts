/*
 * Checks the kept sellers ranking at two levels. The first test sorts hand-made rows with the
 * comparator that places moved sellers. The second drives the HTTP route through a seeded loop:
 * each round draws one write, refreshes the list of sale ids, then compares the route's answers
 * with a ranking read straight from the summaries. The loop depends on a first check before any
 * write, which leaves kept rankings for later rounds to build on.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import { buildApp } from '../app.ts';
import { lerConfig } from '../config.ts';
import { criarBanco } from '../testes/banco.ts';
import * as fx from '../testes/fixtures.ts';
import { criarSorteio } from '../base/aleatorio.ts';
import { reais } from '../base/dinheiro.ts';
import { normalizar } from '../base/texto.ts';
import { hashToken } from '../http/guard.ts';
import { criarSessao } from './sessoes.ts';
import { alterarStatusVenda, editarVenda, excluirVenda, inserirVendasHistoricas, lancarVenda, STATUS_VENDA } from './vendas.ts';
import { excluirVendedorAdmin } from './vendedores.ts';
import { excluirEmpresaComVinculos } from './empresas.ts';
import { carregarEmMassa } from './carga.ts';
import { AJUSTES_DO_RANKING, compararLinhas, ESTATISTICAS_DO_RANKING, rankingDeVendedoresCompleto, type LinhaVendedor } from './rankingVivo.ts';
import type { FiltroRanking } from './ranking.ts';
import type { Db } from './conexao.ts';

const URL_RANKING = '/api/admin/ranking_admin.php';
const DIA = 86_400_000;
/**
 * Months count from 0 here, so this is 20 May 2026, 15:00 UTC. Sale dates go back at most 40 days
 * from it, to 10 April, so they fall in the two months the filters ask for.
 */
const AGORA = Date.UTC(2026, 4, 20, 15);

it('orders as the SQL does: value, count, name key by code point, id', () => {
  const l = (total: number, qtd: number, nome_norm: string, id: number): LinhaVendedor => ({
    id,
    nome: nome_norm,
    subtitulo: '',
    total: BigInt(total),
    qtd,
    nome_norm,
  });
  // Each neighbouring pair is settled by a different rule: 900 beats 500, 3 sales beat 2, 'a'
  // precedes its extension 'ab', and equal 'ab' keys fall to id 1 before 3. The last pair needs
  // the surrogate shift: the emoji starts with unit D83D, below FFEE, yet its code point is
  // higher. Shifted, they compare as F83D and F7EE.
  const ordem = [l(900, 1, 'z', 9), l(500, 3, 'b', 2), l(500, 2, 'a', 5), l(500, 2, 'ab', 1), l(500, 2, 'ab', 3), l(500, 2, '\uffee', 4), l(500, 2, '😀', 6)];
  assert.deepEqual([...ordem].reverse().sort(compararLinhas), ordem);
});

// The kept sellers ranking, brought up to date after each write by moving the sellers it
// changed, must leave the very bytes a full recomputation gives, gzip'ed or not. Writes come
// from this process and from another connection (another process), of every kind that can
// move a seller: sales entered, edited, re-dated, moved between statuses and deleted; sellers
// renamed, moved between companies, deleted; companies renamed and deleted; a bulk load.
it('the kept sellers ranking after every write of a random sequence is the full recomputation, byte for byte', async () => {
  const banco = await criarBanco({ compartilhado: true });
  const db = banco.db;
  const outra = banco.outraConexao();
  const config = lerConfig({ SCRYPT_N: '1024', WEB_DIR: '/nao/existe', UPLOADS_DIR: `/tmp/zelvora-rv-${process.pid}` });
  const app = buildApp(config, { db, agora: () => new Date(AGORA) });
  // The setting is one object shared by the whole module, so its value is saved here and put back
  // in the finally block. With 3 rows per block, a block splits on reaching 7.
  const blocoAntes = AJUSTES_DO_RANKING.bloco;
  // small blocks, so that moves cross blocks, empty them and split them
  AJUSTES_DO_RANKING.bloco = 3;
  try {
    await app.ready();
    const adminId = await fx.admin(db, 'h');
    const token = 'x'.repeat(43);
    // The table holds the token's hash while the requests send the token itself. The session is
    // opened at the app's own fixed time, so it has no age when the guard looks it up.
    await criarSessao(db, hashToken(token), 'admin', adminId, AGORA);
    const s = criarSorteio(2424);
    const empresas: { id: number; cnpj: string }[] = [];
    for (const n of ['Alfa', 'Beta', 'Gama', 'Delta']) empresas.push(await fx.empresa(db, n));
    const nomes = ['Ana', 'Bia', 'Caio', 'Davi', 'Eva', 'Ívo', 'ana', 'Zé', 'Lia', 'Noé', 'Otto', 'Paz'];
    // Each name is given to two sellers, so equal totals and counts can come down to the id.
    // Indexes 8 and 17 get no company: they show an empty subtitle and appear only in the
    // network's ranking.
    for (const [i, nome] of [...nomes, ...nomes].entries()) await fx.vendedor(db, 'h', nome, i % 9 === 8 ? null : s.item(empresas).id);
    const produtos = [await fx.produto(db, 'P', 333), await fx.produto(db, 'Q', 1000)];
    const autor = { papel: 'admin' as const, usuarioId: adminId };
    const mes = '2026-05';
    const filtros: [string, FiltroRanking][] = [
      ['todos', { tipo: 'vendedores', mes: null, empresaId: null }],
      [mes, { tipo: 'vendedores', mes, empresaId: null }],
      ['2026-04', { tipo: 'vendedores', mes: '2026-04', empresaId: null }],
    ];
    const vendas: number[] = [];
    const vivos = () => db.coluna<number>('SELECT id FROM vendedores ORDER BY id');
    const quando = () => AGORA - s.inteiro(0, 40) * DIA;

    const conferir = async (depois: string) => {
      const cnpjs = [...empresas.map((e) => e.cnpj), ''];
      for (const [rotulo, f0] of filtros) {
        // The network is checked every time, next to one drawn company, so its three kept rankings
        // are asked for after each write. A company's may go several writes without being read and
        // then has more to catch up on.
        for (const cnpj of [s.item(cnpjs), '']) {
          const empresa = cnpj ? empresas.find((e) => e.cnpj === cnpj) : undefined;
          if (cnpj && !empresa) continue;
          const f = { ...f0, empresaId: empresa?.id ?? null };
          const completo = await db.transacao((t) => rankingDeVendedoresCompleto(t, f));
          // Compared as text, so the key order must match the route's. The total is a bigint,
          // which JSON.stringify refuses, hence the conversion by reais.
          const esperado = JSON.stringify({
            sucesso: true,
            ranking: completo.map((l) => ({ id: l.id, nome: l.nome, subtitulo: l.subtitulo, valor_total: reais(l.total), qtd_vendas: l.qtd })),
          });
          const corpo = { acao: 'ranking', tipo: 'vendedores', mes: f.mes ?? 'todos', cnpj_empresa: cnpj };
          for (const gzip of [false, true]) {
            const r = await app.inject({
              method: 'POST',
              url: URL_RANKING,
              headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...(gzip ? { 'accept-encoding': 'gzip' } : {}) },
              payload: JSON.stringify(corpo),
            });
            assert.equal(r.statusCode, 200, r.body);
            // The response header decides, not the request: an answer sent uncompressed despite
            // accept-encoding is compared as it is.
            const bytes = r.headers['content-encoding'] === 'gzip' ? gunzipSync(r.rawPayload) : r.rawPayload;
            assert.equal(bytes.toString('utf8'), esperado, `${rotulo} ${cnpj || 'rede'}${gzip ? ' gzip' : ''}, after ${depois}`);
          }
        }
      }
    };

    await conferir('the start');
    const movidasAntes = ESTATISTICAS_DO_RANKING.movidas;
    for (let i = 0; i < 160; i++) {
      const quem: Db = s.inteiro(0, 2) === 0 ? outra : db;
      const ids = await vivos();
      // A function, so that each call draws afresh, as the bulk load needs for its 30 rows. Only
      // four values are possible, 500 to 2000, which makes ties likely and brings the lower sort
      // keys into play.
      const dados = () => ({ vendedorId: s.item(ids), produtoId: s.item(produtos), quantidade: s.inteiro(1, 5), marca: 'Zelvora' as const, valor: s.inteiro(1, 4) * 500 });
      const op = s.inteiro(0, 15);
      let nome: string;
      // With no sale left, this branch also replaces the later ones, several of which draw from
      // the list of sales and need it non-empty.
      if (op < 5 || vendas.length === 0) {
        nome = 'a sale entered';
        const id = await lancarVenda(quem, dados(), autor, quando());
        vendas.push(id);
        // Only these two statuses count in the ranking, so this step makes the new sale move its
        // seller.
        if (s.inteiro(0, 1)) await alterarStatusVenda(quem, id, s.item(['Aprovado', 'Pago'] as const), autor, AGORA);
      } else if (op < 8) {
        nome = 'a status change';
        await alterarStatusVenda(quem, s.item(vendas), s.item(STATUS_VENDA), autor, AGORA);
      } else if (op < 9) {
        nome = 'a sale edited';
        await editarVenda(quem, s.item(vendas), dados(), autor, AGORA);
      } else if (op < 10) {
        nome = 'a sale re-dated';
        // Changes no all-time total, but a sale going from May to April must leave one month's
        // ranking and enter the other's.
        await quem.executar('UPDATE vendas SET criado_em = ? WHERE id = ?', [quando(), s.item(vendas)]);
      } else if (op < 11) {
        nome = 'a sale deleted';
        await excluirVenda(quem, vendas.splice(s.inteiro(0, vendas.length - 1), 1)[0]!, autor, AGORA);
      } else if (op < 12) {
        nome = 'a seller renamed';
        const novo = s.item(nomes) + s.item(['', ' Silva', 'a']);
        await quem.executar('UPDATE vendedores SET nome = ?, nome_norm = ? WHERE id = ?', [novo, normalizar(novo), s.item(ids)]);
      } else if (op < 13) {
        nome = 'a seller moved to another company';
        await quem.executar('UPDATE vendedores SET empresa_id = ? WHERE id = ?', [s.item(empresas).id, s.item(ids)]);
      } else if (op < 14) {
        nome = 'a company renamed';
        const e = s.item(empresas);
        // No total or position changes here, yet the subtitle of every seller in the company does,
        // so their rows must still be read again.
        await quem.executar('UPDATE empresas SET razao_social = ?, razao_norm = ? WHERE id = ?', [`Empresa ${i}`, `empresa ${i}`, e.id]);
      } else if (op < 15 && i % 40 === 39) {
        nome = 'a company deleted';
        // Taken out of the list so that later checks and writes don't pick a company that is gone;
        // the new one keeps four to draw from.
        const e = empresas.splice(s.inteiro(0, empresas.length - 1), 1)[0]!;
        await quem.transacao((t) => excluirEmpresaComVinculos(t, e.id));
        empresas.push(await fx.empresa(db, `Nova ${i}`));
      } else if (op < 15) {
        nome = 'a seller deleted (and a new one)';
        await excluirVendedorAdmin(quem, s.item(ids), autor, AGORA);
        await fx.vendedor(db, 'h', s.item(nomes), s.item(empresas).id);
      } else {
        nome = 'a bulk load';
        const lote = Array.from({ length: 30 }, () => ({ ...dados(), status: s.item(STATUS_VENDA), criadoEm: quando(), pagoEm: null }));
        await quem.transacao((t) => carregarEmMassa(t, () => inserirVendasHistoricas(t, lote)));
      }
      // Read back from the database because bulk loads add sales, and deletions of sellers or
      // companies may remove some, without touching this array.
      vendas.splice(0, vendas.length, ...(await db.coluna<number>('SELECT id FROM vendas ORDER BY id')));
      await conferir(`write ${i}: ${nome}`);
    }
    // the check above holds for the moves, not only for full reads
    assert.ok(ESTATISTICAS_DO_RANKING.movidas - movidasAntes > 100, `moved ${ESTATISTICAS_DO_RANKING.movidas - movidasAntes} times`);
  } finally {
    // Restored even when an assertion fails, so a later user of the module doesn't inherit the
    // tiny blocks.
    AJUSTES_DO_RANKING.bloco = blocoAntes;
    await app.close();
    await banco.fechar();
  }
});
