/*
 * Fills a database with generated records in bulk, either a whole set with sales or just extra
 * sellers. Companies, sellers, products and sales are inserted in that order, because the later
 * records use ids returned by the earlier inserts. Values come from one seeded generator per call,
 * so adding, removing or reordering a draw changes the records that follow. Identity numbers
 * already in the database are read first and handed to the CPF and CNPJ generators, which skip
 * them. The inserts run inside one transaction through carregarEmMassa, and ANALYZE runs after it
 * has ended.
 */
import type { Db } from '../db/conexao.ts';
import { inserirEmpresa } from '../db/empresas.ts';
import { inserirVendedor } from '../db/vendedores.ts';
import { inserirProduto, type Unidade } from '../db/produtos.ts';
import { inserirVendasHistoricas, type VendaHistorica } from '../db/vendas.ts';
import { carregarEmMassa } from '../db/carga.ts';
import { criarSorteio } from '../base/aleatorio.ts';
import { comissaoCentavos, type Marca } from '../base/dinheiro.ts';
import { PRIMEIROS_NOMES, SOBRENOMES, geradorCnpj, geradorCpf, statusPorIdade } from './seed.ts';
import { digitos } from '../base/texto.ts';

const DIA = 24 * 60 * 60 * 1000;
// sales per INSERT: 7 parameters each, well under either engine's limit
const LOTE = 2000;
const UNIDADES: Unidade[] = ['Caixa', 'Unidade', 'Kit', 'Pote', 'Pacote'];
const PALAVRAS = ['Mix', 'Sabor', 'Linha', 'Seleção', 'Tradição', 'Família', 'Prático', 'Nobre', 'Leve', 'Grão'];

export interface OpcoesVolume {
  /**
   * Number of sales to add; the numbers of sellers, companies and products are derived from it.
   */
  vendas: number;
  /** One hash for every generated seller: these accounts exist to be listed, not signed into. */
  senhaHash: string;
  /**
   * Reference time in epoch milliseconds. Generated dates are counted back from it, so a fixed
   * value keeps them reproducible.
   */
  agora: number;
  semente?: number;
}

/**
 * Adds a large data set on top of whatever is there: about one seller per 50
 * sales and one company per 20 sellers, sales spread over the last eight months.
 */
export async function gerarVolume(db: Db, o: OpcoesVolume): Promise<{ empresas: number; vendedores: number; produtos: number }> {
  const s = criarSorteio(o.semente ?? 77);
  // With 5000 sales this gives 100 sellers, then 5 companies and 8 + 1 = 9 products. The minimums
  // of 10 sellers and 2 companies apply to small requests: 100 sales would give only 2 sellers
  // without them.
  const nVendedores = Math.max(10, Math.ceil(o.vendas / 50));
  const nEmpresas = Math.max(2, Math.ceil(nVendedores / 20));
  const nProdutos = 8 + Math.ceil(o.vendas / 10000);
  // CPFs of sellers, managers and admins go into one set, so a new seller cannot receive a number
  // that any of the three tables already holds. This also matters when the same seed runs again
  // and draws the same numbers.
  const cpfs = new Set<string>(await db.coluna<string>('SELECT cpf_digitos FROM vendedores'));
  for (const c of await db.coluna<string>('SELECT cpf_digitos FROM gestores UNION SELECT cpf_digitos FROM admins')) cpfs.add(c);
  const cnpjs = new Set<string>((await db.coluna<string>('SELECT cnpj_digitos FROM empresas')).map(digitos));
  const novoCpf = geradorCpf(s, cpfs);
  const novoCnpj = geradorCnpj(s, cnpjs);

  // the data set is most of the sales: indexes, keys and summaries are made once at the end
  await db.transacao((t) =>
    carregarEmMassa(
      t,
      async () => {
        // Ids are kept in memory so that sellers can be spread over just the companies added by
        // this call, not those that were there before.
        const empresas: number[] = [];
        for (let i = 0; i < nEmpresas; i++) {
          empresas.push(
            await inserirEmpresa(t, {
              razaoSocial: `${s.item(['Distribuidora', 'Comercial', 'Atacado', 'Empório'])} ${s.item(SOBRENOMES)} ${i + 1}`,
              cnpj: novoCnpj(),
              status: s.proximo() < 0.9 ? 'ativa' : 'inativa',
              etapaAtual: s.item(['cadastro_de_vendedores', 'treinamento', 'operando']),
              treinamentoEm: s.proximo() < 0.1 ? null : o.agora - s.inteiro(0, 300) * DIA,
              criadoEm: o.agora - s.inteiro(240, 400) * DIA,
            }),
          );
        }
        const vendedores: number[] = [];
        for (let i = 0; i < nVendedores; i++) {
          vendedores.push(
            await inserirVendedor(t, {
              nome: `${s.item(PRIMEIROS_NOMES)} ${s.item(SOBRENOMES)} ${s.item(SOBRENOMES)}`,
              cpf: novoCpf(),
              email: `vendedor${i + 1}@volume.demo`,
              whatsapp: `(11) 9${s.digitos(4)}-${s.digitos(4)}`,
              empresaId: s.item(empresas),
              status: s.proximo() < 0.95 ? 'ativo' : 'inativo',
              senhaHash: o.senhaHash,
              criadoEm: o.agora - s.inteiro(0, 300) * DIA,
            }),
          );
        }
        // The bonus is kept beside the id so each sale's commission can be worked out without
        // reading the product back.
        const produtos: { id: number; bonus: number }[] = [];
        for (let i = 0; i < nProdutos; i++) {
          const bonus = s.inteiro(10, 3000);
          produtos.push({
            id: await inserirProduto(t, {
              nome: `${s.item(PALAVRAS)} ${s.item(PALAVRAS)} ${i + 1}`,
              unidade: UNIDADES[i % UNIDADES.length]!,
              bonusCentavos: bonus,
              criadoEm: o.agora - 300 * DIA,
            }),
            bonus,
          });
        }
        // many sales per statement: a data set of millions is generated in minutes on either engine
        let lote: VendaHistorica[] = [];
        // The batch is sent each time it reaches LOTE rows, so memory use does not grow with the
        // number of sales.
        for (let n = 0; n < o.vendas; n++) {
          const p = s.item(produtos);
          const quantidade = s.inteiro(1, 50);
          const marca: Marca = s.proximo() < 0.7 ? 'Zelvora' : 'Propria';
          // The age is drawn in milliseconds, so sales fall at any time of day; it is divided by
          // DIA below because statusPorIdade expects days.
          const idade = s.inteiro(0, 240 * DIA - 1);
          const criadoEm = o.agora - idade;
          const vendedorId = s.item(vendedores);
          const status = statusPorIdade(s, idade / DIA);
          // A payment date 2 to 20 days after the sale, capped at the reference time so that it is
          // not in the future. It is drawn whatever the status is, which keeps the sequence of
          // draws independent of the status.
          const pagoEm = Math.min(o.agora, criadoEm + s.inteiro(2, 20) * DIA);
          lote.push({ vendedorId, produtoId: p.id, quantidade, marca, valor: comissaoCentavos(p.bonus, quantidade, marca), status, criadoEm, pagoEm });
          if (lote.length === LOTE) {
            await inserirVendasHistoricas(t, lote);
            lote = [];
          }
        }
        // Sends what is left after the last full batch: 5000 sales go as 2000, 2000 and 1000. When
        // the total is a multiple of LOTE the list is empty here.
        await inserirVendasHistoricas(t, lote);
      },
      { emMassa: o.vendas >= 100_000 },
    ),
  );
  await db.script('ANALYZE');
  return { empresas: nEmpresas, vendedores: nVendedores, produtos: nProdutos };
}

/**
 * Adds sellers without sales until the register holds `total`, spread over the existing
 * companies, for timing the sellers register at its size rather than at its sales.
 */
export async function completarVendedores(db: Db, o: { total: number; senhaHash: string; agora: number; semente?: number }): Promise<number> {
  // COUNT returns a row even for an empty table, which is what the non-null assertion relies on.
  const atual = (await db.valor<number>('SELECT COUNT(*) FROM vendedores'))!;
  // A register already at or above the target is left untouched; sellers are not removed to reach
  // it.
  if (atual >= o.total) return 0;
  const s = criarSorteio(o.semente ?? 91);
  const empresas = await db.coluna<number>('SELECT id FROM empresas');
  const cpfs = new Set<string>(
    await db.coluna<string>('SELECT cpf_digitos FROM vendedores UNION SELECT cpf_digitos FROM gestores UNION SELECT cpf_digitos FROM admins'),
  );
  const novoCpf = geradorCpf(s, cpfs);
  // Only the difference is inserted: with 30 sellers and a total of 1000, 970 are added and 970 is
  // returned.
  const n = o.total - atual;
  await db.transacao((t) =>
    carregarEmMassa(t, async () => {
      // About 2 in 100 of these sellers get no company. Creation times are drawn in whole minutes
      // over 300 days.
      for (let i = 0; i < n; i++) {
        await inserirVendedor(t, {
          nome: `${s.item(PRIMEIROS_NOMES)} ${s.item(SOBRENOMES)} ${s.item(SOBRENOMES)}`,
          cpf: novoCpf(),
          email: `candidato${i + 1}@volume.demo`,
          whatsapp: `(11) 9${s.digitos(4)}-${s.digitos(4)}`,
          empresaId: s.proximo() < 0.02 ? null : s.item(empresas),
          status: s.proximo() < 0.95 ? 'ativo' : 'inativo',
          senhaHash: o.senhaHash,
          criadoEm: o.agora - s.inteiro(0, 300 * 24 * 60) * 60_000,
        });
      }
    }),
  );
  await db.script('ANALYZE');
  return n;
}
