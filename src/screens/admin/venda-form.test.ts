/*
 * Pins down the sale form's pure helpers: the commission preview, the fields sent to the backend,
 * the completeness check and the reading of malformed products. The preview cases go through
 * formatarReal, so they check rounding and display along with the arithmetic.
 */
import { formatarReal } from '../../core/format';
import { calcularPreviewPIX, camposVenda, formCompleto, lerProduto, type Id, type Produto } from './venda-form';

/**
 * Ids mix numbers and texts, and the bonuses cover a number, a decimal text, a text with trailing
 * words and null, so one list serves every case below.
 */
const produtos: Produto[] = [
  { id: 1, nome: 'Kit', valor_bonus: 12.5 },
  { id: '2', nome: 'Caixa', valor_bonus: '0.25' },
  { id: 7, nome: 'Sete', valor_bonus: '3.10 por unidade' },
  { id: '8', nome: 'Oito', valor_bonus: 2 },
  { id: 9, nome: 'Sem bônus', valor_bonus: null },
];

describe('calcularPreviewPIX', () => {
  it.each<[string, Id, string, string, string]>([
    ['bonus 12.50 × 10, Zelvora', 1, '10', 'Zelvora', 'R$ 125,00'],
    ['the own brand is half', 1, '10', 'Propria', 'R$ 62,50'],
    ['a quantity without digits', 1, 'abc', 'Zelvora', 'R$ 0,00'],
    ['the half cent rounds up', '2', '1', 'Propria', 'R$ 0,13'],
    ['12abc counts 12 units', 1, '12abc', 'Zelvora', 'R$ 150,00'],
    ['12,5 counts 12 units', 1, '12,5', 'Zelvora', 'R$ 150,00'],
    ['leading blanks and a sign', 1, '  -2', 'Zelvora', 'R$ -25,00'],
    ['a plus sign', 1, '+3', 'Zelvora', 'R$ 37,50'],
    ['quantity 0', 1, '0', 'Zelvora', 'R$ 0,00'],
    ['number id 7 matches the text "7"', '7', '2', 'Zelvora', 'R$ 6,20'],
    ['text id "8" matches the number 8', 8, '2', 'Zelvora', 'R$ 4,00'],
    ['the text "1" matches the number 1', '1', '1', 'Zelvora', 'R$ 12,50'],
    ['any other brand counts in full', 1, '1', 'propria', 'R$ 12,50'],
    ['no product chosen', '', '10', 'Zelvora', 'R$ 0,00'],
    ['an empty quantity', 1, '', 'Zelvora', 'R$ 0,00'],
    ['a product not in the list', 99, '10', 'Zelvora', 'R$ 0,00'],
    ['an unreadable bonus', 9, '10', 'Zelvora', 'R$ 0,00'],
  ])('%s', (_caso, idProduto, quantidade, marca, esperado) => {
    // For the half cent, 0.25 × 1 × 0.5 gives 0.125, shown as R$ 0,13. For id 7, '3.10 por
    // unidade' is read as 3.1, and two units make R$ 6,20.
    expect(formatarReal(calcularPreviewPIX(produtos, idProduto, quantidade, marca))).toBe(esperado);
  });

  it('uses the first product with the id', () => {
    const repetidos: Produto[] = [
      { id: 3, nome: 'A', valor_bonus: 1 },
      { id: '3', nome: 'B', valor_bonus: 100 },
    ];
    // The first match gives 1 × 2 = 2; taking the second would give 200.
    expect(calcularPreviewPIX(repetidos, 3, '2', 'Zelvora')).toBe(2);
  });
});

describe('sale fields', () => {
  it('sends the ids as received and the quantity as typed', () => {
    expect(camposVenda({ idVendedor: 3, idProduto: '7', marca: 'Propria', quantidade: '12abc' })).toEqual({
      id_vendedor: 3,
      id_produto: '7',
      quantidade: '12abc',
      tipo_marca: 'Propria',
    });
  });

  // Only '' is incomplete: the last row passes with seller 0 and quantity '-2', as the form does
  // not judge the number.
  it.each([
    [{ idVendedor: '', idProduto: 1, marca: 'Zelvora', quantidade: '1' }, false],
    [{ idVendedor: 1, idProduto: '', marca: 'Zelvora', quantidade: '1' }, false],
    [{ idVendedor: 1, idProduto: 1, marca: 'Zelvora', quantidade: '' }, false],
    [{ idVendedor: 0, idProduto: 1, marca: 'Zelvora', quantidade: '-2' }, true],
  ])('formCompleto(%j) → %s', (form, esperado) => {
    expect(formCompleto(form)).toBe(esperado);
  });

  it('reads a malformed product as empty', () => {
    // toEqual treats an undefined property like an absent one, so this does not prove that the
    // valor_bonus key exists.
    expect(lerProduto(null)).toEqual({ id: '', nome: '', valor_bonus: undefined });
    expect(lerProduto({ id: { x: 1 }, nome: 5, valor_bonus: '1.5' })).toEqual({ id: '', nome: '5', valor_bonus: '1.5' });
  });
});
