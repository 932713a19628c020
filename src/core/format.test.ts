/*
 * Pins the exact text and colours the formatting helpers give, mostly as tables of input and
 * expected output. The mask rows follow a field being typed, so partial and already masked values
 * matter as much as complete ones. The remaining tables concentrate on fallbacks: values that are
 * not numbers, statuses without a colour and months that don't exist.
 */
import { corStatus, formatarCNPJ, formatarCPF, formatarMes, formatarNomeInteligente, formatarReal, getCorPosicao, mascaraWhats } from './format';

describe('masks', () => {
  it.each([
    // CPF typed one digit at a time
    [formatarCPF, '1', '1'],
    [formatarCPF, '12', '12'],
    [formatarCPF, '123', '123'],
    [formatarCPF, '1234', '123.4'],
    [formatarCPF, '12345', '123.45'],
    [formatarCPF, '123456', '123.456'],
    [formatarCPF, '1234567', '123.456.7'],
    [formatarCPF, '12345678', '123.456.78'],
    [formatarCPF, '123456789', '123.456.789'],
    [formatarCPF, '1234567890', '123.456.789-0'],
    [formatarCPF, '12345678901', '123.456.789-01'],
    [formatarCPF, '123.456.789-01', '123.456.789-01'],
    [formatarCPF, '123a', '123'],
    [formatarCPF, 'abc', ''],
    [formatarCNPJ, '123', '12.3'],
    [formatarCNPJ, '123456', '12.345.6'],
    [formatarCNPJ, '12345678', '12.345.678'],
    [formatarCNPJ, '123456789', '12.345.678/9'],
    [formatarCNPJ, '123456789012', '12.345.678/9012'],
    [formatarCNPJ, '1234567890123', '12.345.678/9012-3'],
    [formatarCNPJ, '11222333000181', '11.222.333/0001-81'],
    [formatarCNPJ, '11.222.333/0001-81', '11.222.333/0001-81'],
    [formatarCNPJ, '11x22', '11.22'],
    [mascaraWhats, '123', '(12) 3'],
    [mascaraWhats, '12345678', '(12) 34567-8'],
    [mascaraWhats, '11987654321', '(11) 98765-4321'],
    [mascaraWhats, '1198765432', '(11) 98765-432'],
  ])('%p(%s) → %s', (mascara, entrada, esperado) => {
    // Separators appear only once a digit follows them: '123456789012' becomes '12.3456789012',
    // then '12.345.6789012', then '12.345.678/9012', and the hyphen waits for a thirteenth digit.
    // Masked input comes out the same because its punctuation is stripped first.
    expect(mascara(entrada)).toBe(esperado);
  });
});

describe('formatarNomeInteligente', () => {
  it.each([
    ['JOÃO DA SILVA', 'João da Silva'],
    ['de oliveira', 'de Oliveira'],
    ['ana-maria', 'Ana-maria'],
    ['maria e joão dos santos', 'Maria e João dos Santos'],
    ['pedro  alves', 'Pedro  Alves'],
    ['joÃO', 'João'],
  ])('%s → %s', (entrada, esperado) => {
    // Splitting 'pedro  alves' on single spaces yields an empty word in the middle, which passes
    // through unchanged, so the double space survives the join.
    expect(formatarNomeInteligente(entrada)).toBe(esperado);
  });
});

describe('formatarReal', () => {
  it.each<[unknown, string]>([
    [0, 'R$ 0,00'],
    [1234.5, 'R$ 1.234,50'],
    ['1500', 'R$ 1.500,00'],
    [1234567.891, 'R$ 1.234.567,89'],
    [-1234.5, 'R$ -1.234,50'],
    [0.125, 'R$ 0,13'],
    [-0.125, 'R$ -0,13'],
    [1.115, 'R$ 1,12'],
    [null, 'R$ 0,00'],
    ['', 'R$ 0,00'],
    [undefined, 'R$ 0,00'],
    ['abc', 'R$ 0,00'],
    ['12.50', 'R$ 12,50'],
    [999.995, 'R$ 1.000,00'],
    [-0.001, 'R$ 0,00'],
    [1e-7, 'R$ 0,00'],
    [123456789012, 'R$ 123.456.789.012,00'],
  ])('%p → %s', (valor, esperado) => {
    // Rounding reads decimal digits: 1.115 gives 111 cents, and its third decimal, 5, makes it
    // 112. For -0.001 the cents are 0, so the minus sign is dropped.
    expect(formatarReal(valor)).toBe(esperado);
  });
});

describe('colours', () => {
  it.each([
    ['Pago', '#008000', '#008000'],
    ['Aprovado', '#008000', '#008000'],
    ['Pendente', '#D97706', '#D97706'],
    ['Em Análise', '#D97706', '#D97706'],
    ['Recusado', '#DC2626', '#DC2626'],
    ['pago', '#666666', '#DC2626'],
    ['Em Analise', '#666666', '#DC2626'],
    [undefined, '#666666', '#DC2626'],
  ])('corStatus(%p)', (status, padrao, admin) => {
    // Matching is exact on case and accents, so 'pago' and 'Em Analise' reach the default, the one
    // branch where the variant changes the colour.
    expect(corStatus(status)).toBe(padrao);
    expect(corStatus(status, 'admin')).toBe(admin);
  });

  it.each<[unknown, string]>([
    [1, '#FFD700'],
    [2, '#C0C0C0'],
    [3, '#CD7F32'],
    ['3', '#CD7F32'],
    [4, '#E0E0E0'],
    [0, '#E0E0E0'],
    [undefined, '#E0E0E0'],
  ])('getCorPosicao(%p) → %s', (posicao, cor) => {
    // The position goes through Number, so '3' matches 3, while undefined becomes NaN and takes
    // the default.
    expect(getCorPosicao(posicao)).toBe(cor);
  });
});

describe('formatarMes', () => {
  it.each([
    ['todos', 'Todos os Tempos'],
    ['2025-03', 'Mar 2025'],
    ['2024-12', 'Dez 2024'],
    ['2026-01', 'Jan 2026'],
    ['2026-1', 'Jan 2026'],
    ['2026-05-17', 'Mai 2026'],
    ['2026-13', '2026-13'],
    ['2026-00', '2026-00'],
    ['', ''],
  ])('%p → %p', (periodo, rotulo) => {
    // Month 13 looks up index 12 and month 00 index -1; neither exists, so the input is returned
    // as it came.
    expect(formatarMes(periodo)).toBe(rotulo);
  });
});
