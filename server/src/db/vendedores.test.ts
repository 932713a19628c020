/*
 * Checks the remembered-position paging of the sellers register against plain LIMIT/OFFSET, which
 * serves as the reference. A register of 600 sellers is built, then simulated sessions read pages
 * under one filter each, comparing both functions at every step. Between reads a session may write
 * to sellers or companies, so positions remembered from earlier pages must not leak into later
 * answers. All sessions share one database, and their writes accumulate.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { listarVendedoresAdmin, paginaVendedoresAdmin, type FiltroVendedores, type OrdemVendedores } from './vendedores.ts';
import { criarBanco } from '../testes/banco.ts';
import * as fx from '../testes/fixtures.ts';
import { criarSorteio } from '../base/aleatorio.ts';
import { normalizar } from '../base/texto.ts';

type Filtro = Omit<FiltroVendedores, 'limite' | 'deslocamento'>;
const POR_PAGINA = 20;
const ORDENS: OrdemVendedores[] = ['recentes', 'az', 'za'];

describe('paged sellers register', () => {
  it('answers every page exactly like LIMIT/OFFSET, reading on, jumping, and after writes between calls', async () => {
    const { db, fechar } = await criarBanco();
    try {
      const s = criarSorteio(21);
      const empresas: number[] = [];
      for (const n of ['Alfa', 'Beta', 'Gama']) empresas.push((await fx.empresa(db, n)).id);
      // namesakes and shared creation times: every tie-break of every order is exercised
      const nomes = ['Ana Silva', 'Bruno Souza', 'Carla Silva', 'Davi Lima', 'Eva Rocha'];
      const ids: number[] = [];
      const novo = async (i: number) => {
        // About one seller in ten has no company, so rows with empty company columns are compared
        // too.
        const id = await fx.vendedor(db, 'h', nomes[i % nomes.length]!, s.proximo() < 0.1 ? null : s.item(empresas));
        await db.executar('UPDATE vendedores SET criado_em = ? WHERE id = ?', [s.inteiro(1, 40) * 1000, id]);
        ids.push(id);
      };
      for (let i = 0; i < 600; i++) await novo(i);
      const cpf = (await db.valor<string>('SELECT cpf FROM vendedores WHERE id = ?', [ids[7]]))!;
      // The repeated empty string makes a third of the draws list everyone; the CPF pieces cover a
      // slice as stored and one of bare digits.
      const buscas = ['', '', '', 'silva', 'SOUZA', 'ana s', 'nada', cpf.slice(0, 7), cpf.replace(/\D/g, '').slice(3, 8)];

      let comparadas = 0;
      let profundas = 0;
      for (let sessao = 0; sessao < 80; sessao++) {
        const f: Filtro = { busca: s.item(buscas), empresaId: s.proximo() < 0.25 ? s.item(empresas) : null, ordem: s.item(ORDENS) };
        let pagina = s.proximo() < 0.8 ? 1 : s.inteiro(1, 30);
        let escrita = '';
        for (let passo = 0; passo < 12; passo++) {
          // The extra row tells that a next page exists: page 3 asks for 21 rows after skipping
          // 40.
          const esperado = await listarVendedoresAdmin(db, { ...f, limite: POR_PAGINA + 1, deslocamento: (pagina - 1) * POR_PAGINA });
          assert.deepEqual(await paginaVendedoresAdmin(db, f, pagina, POR_PAGINA), esperado, `sessão ${sessao}, página ${pagina}, ${JSON.stringify(f)}, após ${escrita || 'nada'}`);
          comparadas++;
          if (pagina >= 3 && esperado.length > 0) profundas++;
          escrita = '';
          if (s.proximo() < 0.25) {
            // Deleted ids stay in the list, so a write may match no row; the comparison must hold
            // then too.
            const alvo = s.item(ids);
            const nome = s.item(['Zé Souza', 'Ana Silva', 'Abel']);
            const escritas: [string, string, unknown[]][] = [
              ['novo vendedor', '', []],
              ['nome', 'UPDATE vendedores SET nome = ?, nome_norm = ? WHERE id = ?', [nome, normalizar(nome), alvo]],
              ['empresa', 'UPDATE vendedores SET empresa_id = ? WHERE id = ?', [s.item(empresas), alvo]],
              ['data', 'UPDATE vendedores SET criado_em = ? WHERE id = ?', [s.inteiro(1, 40) * 1000, alvo]],
              ['exclusão', 'DELETE FROM vendedores WHERE id = ?', [alvo]],
              ['empresa renomeada', 'UPDATE empresas SET razao_social = ? WHERE id = ?', [`Nova ${passo}`, s.item(empresas)]],
            ];
            const [rotulo, sql, p] = s.item(escritas);
            // An empty SQL text marks the insertion, which goes through the helper so that the new
            // id joins the list.
            if (sql) await db.executar(sql, p);
            else await novo(ids.length);
            escrita = rotulo;
          }
          const r = s.proximo();
          // Mostly reads on; otherwise repeats the page, jumps nearby or lands anywhere up to 35,
          // past the 30 pages that 600 sellers fill.
          pagina = r < 0.75 ? pagina + 1 : r < 0.85 ? pagina : r < 0.95 ? s.inteiro(1, pagina + 3) : s.inteiro(1, 35);
        }
      }
      // Guards against a run that passes while comparing mostly empty or early pages.
      assert.ok(comparadas > 700 && profundas > 250, `${comparadas} páginas, ${profundas} a partir da 3ª`);
    } finally {
      await fechar();
    }
  });
});
