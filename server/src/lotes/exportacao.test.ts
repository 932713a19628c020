/*
 * Feeds the XLSX writer generated lines instead of database pages and reads its output as a client
 * would. One case loads the finished workbook back to see how lines split over sheets; the others
 * check that closing the output stops the generator and that a generator's error reaches the
 * reader. Each case builds its own generator and stream.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { buffer } from 'node:stream/consumers';
import ExcelJS from 'exceljs';
import { planilha, type Linha } from './exportacao.ts';

describe('XLSX workbook', () => {
  it('goes on in a new sheet, with its own header, when one is full', async () => {
    const dia = Date.UTC(2026, 11, 10, 15); // 10/12/2026 12:00 in São Paulo
    async function* linhas(): AsyncGenerator<Linha> {
      for (let i = 1; i <= 5; i++) yield [i, dia, `Vendedor ${i}`, '012.345.678-90', 'Empresa', '01.222.333/0001-81', 'Produto', 'Zelvora', i * 1000, 'Pago', i * 12345];
    }
    // three rows a sheet: the header and two lines
    const bytes = await buffer(planilha('vendas', linhas(), 3));
    const livro = new ExcelJS.Workbook();
    await livro.xlsx.load(bytes as unknown as ArrayBuffer);
    const abas = livro.worksheets.map((aba) => {
      const linhasDaAba: unknown[][] = [];
      // exceljs numbers a row's values from 1, so slot 0 is dropped and columns count from 0.
      aba.eachRow((l) => linhasDaAba.push((l.values as unknown[]).slice(1)));
      // Money goes in as cents and is divided by 100 for its cell: 12345 reads back as 123.45.
      return [aba.name, linhasDaAba.map((l) => [l[0], l[8], l[10]])];
    });
    assert.deepEqual(abas, [
      ['vendas', [['id_venda', 'quantidade', 'comissao'], [1, 1000, 123.45], [2, 2000, 246.9]]],
      ['vendas (2)', [['id_venda', 'quantidade', 'comissao'], [3, 3000, 370.35], [4, 4000, 493.8]]],
      ['vendas (3)', [['id_venda', 'quantidade', 'comissao'], [5, 5000, 617.25]]],
    ]);
  });

  it('stops reading lines when the download is given up', async () => {
    let lidas = 0;
    async function* linhas(): AsyncGenerator<Linha> {
      for (let i = 0; i < 1_000_000; i++) {
        lidas++;
        yield [i, Date.now(), `Vendedor ${i} ${'x'.repeat(200)}`, String(Math.random()), '', '', '', 'Zelvora', 1, 'Pago', i];
      }
    }
    const arquivo = planilha('vendas', linhas());
    // a client that reads the start and goes away
    for await (const pedaco of arquivo) {
      assert.ok(pedaco.length > 0);
      // Leaving the loop destroys the stream; the writer finds that at its next check, made every
      // 500 lines, and throws, which also closes the generator.
      break;
    }
    await new Promise((ok) => setTimeout(ok, 300));
    const depois = lidas;
    await new Promise((ok) => setTimeout(ok, 300));
    assert.equal(lidas, depois);
    // A generator that ran out would stand still too, so the count must also fall short of the
    // end.
    assert.ok(lidas < 1_000_000, String(lidas));
  });

  it('ends the file with an error when the lines fail half-way', async () => {
    async function* linhas(): AsyncGenerator<Linha> {
      yield [1, Date.now(), 'A', '', '', '', '', 'Zelvora', 1, 'Pago', 1];
      // The writer destroys its output with this error, so the reader's promise rejects with the
      // same message.
      throw new Error('banco caiu');
    }
    await assert.rejects(buffer(planilha('vendas', linhas())), { message: 'banco caiu' });
  });
});
