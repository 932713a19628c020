/*
 * Checks the readers of typed spreadsheet values against a table of examples, and the matching of
 * column headers against pairs of spellings. Each table row carries its own reader, and a loop
 * turns it into a separate test that expects either a value or a refusal with an exact message. To
 * cover a new case, adding a row is enough.
 */
import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  MSG_DATA,
  MSG_PIX,
  MSG_QUANTIDADE,
  chaveDeColuna,
  conferirChavePix,
  lerCodigoExterno,
  lerDataDigitada,
  lerMarcaDigitada,
  lerQuantidadeDigitada,
  lerStatusDigitado,
  lerUnidadeDigitada,
} from './valores.ts';

// [reader, as typed, as read, or the refusal's message]
type Caso = [string, (t: string) => unknown, string, unknown];

/**
 * Marks an expected refusal. The `recusa` key is what tells it apart from an expected value that
 * is itself an object, such as a date's `ano`, `mes` and `dia`.
 */
const RECUSA = (mensagem: string) => ({ recusa: mensagem });

/**
 * Blank input differs by reader: a brand is refused, a date or external code gives null, a PIX key
 * stays ''. In quantities a dot only separates groups of three digits, so '1.000' is 1000 but
 * '1.00' is refused; 100,000 passes and 100,001 doesn't. Slashed dates put the day first:
 * '5/12/2026' is 5 December. PIX keys lose outer blanks but keep their punctuation, and a CPF or
 * CNPJ with wrong check digits is refused, as is a phone number without +55.
 */
const casos: Caso[] = [
  ['marca', lerMarcaDigitada, 'Zelvora', 'Zelvora'],
  ['marca', lerMarcaDigitada, 'zelvora', 'Zelvora'],
  ['marca', lerMarcaDigitada, ' ZELVORA ', 'Zelvora'],
  ['marca', lerMarcaDigitada, 'Própria', 'Propria'],
  ['marca', lerMarcaDigitada, 'propria', 'Propria'],
  ['marca', lerMarcaDigitada, 'Marca Própria', RECUSA('Marca inválida. Valores aceitos: Zelvora, Propria.')],
  ['marca', lerMarcaDigitada, '', RECUSA('Marca inválida. Valores aceitos: Zelvora, Propria.')],
  ['status', lerStatusDigitado, 'pago', 'Pago'],
  ['status', lerStatusDigitado, 'Em analise', 'Em Análise'],
  ['status', lerStatusDigitado, 'EM  ANÁLISE', 'Em Análise'],
  ['status', lerStatusDigitado, 'recusado', 'Recusado'],
  ['status', lerStatusDigitado, 'Aprovada', RECUSA('Status inválido. Valores aceitos: Pendente, Em Análise, Aprovado, Pago, Recusado.')],
  ['unidade', lerUnidadeDigitada, 'caixa', 'Caixa'],
  ['unidade', lerUnidadeDigitada, 'KIT', 'Kit'],
  ['unidade', lerUnidadeDigitada, 'Saco', RECUSA('Unidade inválida. Valores aceitos: Caixa, Unidade, Kit, Pote, Pacote.')],
  ['quantidade', lerQuantidadeDigitada, '12', 12],
  ['quantidade', lerQuantidadeDigitada, ' 3 ', 3],
  ['quantidade', lerQuantidadeDigitada, '1.000', 1000],
  ['quantidade', lerQuantidadeDigitada, '100.000', 100000],
  ['quantidade', lerQuantidadeDigitada, '100000', 100000],
  ['quantidade', lerQuantidadeDigitada, '100.001', RECUSA(MSG_QUANTIDADE)],
  ['quantidade', lerQuantidadeDigitada, '0', RECUSA(MSG_QUANTIDADE)],
  ['quantidade', lerQuantidadeDigitada, '1.00', RECUSA(MSG_QUANTIDADE)],
  ['quantidade', lerQuantidadeDigitada, '2,5', RECUSA(MSG_QUANTIDADE)],
  ['quantidade', lerQuantidadeDigitada, '-1', RECUSA(MSG_QUANTIDADE)],
  ['quantidade', lerQuantidadeDigitada, '1.0000', RECUSA(MSG_QUANTIDADE)],
  ['data', lerDataDigitada, '5/12/2026', { ano: 2026, mes: 12, dia: 5 }],
  ['data', lerDataDigitada, '05/12/2026', { ano: 2026, mes: 12, dia: 5 }],
  ['data', lerDataDigitada, '2026-12-05', { ano: 2026, mes: 12, dia: 5 }],
  ['data', lerDataDigitada, ' 1/2/2026 ', { ano: 2026, mes: 2, dia: 1 }],
  ['data', lerDataDigitada, '', null],
  ['data', lerDataDigitada, '31/02/2026', RECUSA(MSG_DATA)],
  ['data', lerDataDigitada, '2026-2-5', RECUSA(MSG_DATA)],
  ['data', lerDataDigitada, '12/05/26', RECUSA(MSG_DATA)],
  ['chave PIX', conferirChavePix, '', ''],
  ['chave PIX', conferirChavePix, '284.512.330-23', '284.512.330-23'],
  ['chave PIX', conferirChavePix, '28451233023', '28451233023'],
  ['chave PIX', conferirChavePix, '11.222.333/0001-81', '11.222.333/0001-81'],
  ['chave PIX', conferirChavePix, ' ana@exemplo.com.br ', 'ana@exemplo.com.br'],
  ['chave PIX', conferirChavePix, '+55 31 93222-1100', '+55 31 93222-1100'],
  ['chave PIX', conferirChavePix, '+5511987654321', '+5511987654321'],
  ['chave PIX', conferirChavePix, '123e4567-e89b-12d3-a456-426614174000', '123e4567-e89b-12d3-a456-426614174000'],
  ['chave PIX', conferirChavePix, '123.456.789-00', RECUSA(MSG_PIX)],
  ['chave PIX', conferirChavePix, '11.222.333/0001-80', RECUSA(MSG_PIX)],
  ['chave PIX', conferirChavePix, '(11) 98765-4321', RECUSA(MSG_PIX)],
  ['chave PIX', conferirChavePix, '+1 212 555 0100', RECUSA(MSG_PIX)],
  ['chave PIX', conferirChavePix, 'ana@exemplo', RECUSA(MSG_PIX)],
  ['chave PIX', conferirChavePix, 'minha chave', RECUSA(MSG_PIX)],
  ['código externo', lerCodigoExterno, ' PED-001 ', 'PED-001'],
  ['código externo', lerCodigoExterno, '  ', null],
  ['código externo', lerCodigoExterno, 'x'.repeat(61), RECUSA('Código externo longo demais: no máximo 60 caracteres.')],
];

describe('values typed in a spreadsheet', () => {
  for (const [nome, ler, digitado, esperado] of casos) {
    // JSON.stringify puts the typed text in quotes, so blanks and empty input stay visible in the
    // test's name.
    it(`${nome}: ${JSON.stringify(digitado)}`, () => {
      // The first check keeps null away from `in`, which would throw on it; null and '' are
      // ordinary expected values and go to the comparison below.
      if (esperado && typeof esperado === 'object' && 'recusa' in esperado) {
        // Compares the whole message, so changing a refusal's wording means changing the table
        // too.
        assert.throws(() => ler(digitado), { message: (esperado as { recusa: string }).recusa });
      } else {
        // Strict comparison: the number 12 doesn't match '12', nor null ''.
        assert.deepEqual(ler(digitado), esperado);
      }
    });
  }

  it('header names: case, accents, blanks, hyphens and underscores aside', () => {
    for (const [a, b] of [
      ['E-mail', 'email'],
      ['CPF Vendedor', 'cpf_vendedor'],
      ['cpf-vendedor', 'cpf_vendedor'],
      [' Agência ', 'agencia'],
      ['Código externo', 'codigo_externo'],
      ['DATA_PAGAMENTO', 'data_pagamento'],
    ]) {
      // Both spellings go through the function and the results are compared with each other, so
      // the form of the key itself isn't fixed here.
      assert.equal(chaveDeColuna(a!), chaveDeColuna(b!), `${a} / ${b}`);
    }
    // Guards against matching too loosely: a function that gave one key for everything would pass
    // the loop above.
    assert.notEqual(chaveDeColuna('data'), chaveDeColuna('data_pagamento'));
  });
});
