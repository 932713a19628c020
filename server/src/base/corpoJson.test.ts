import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { crc32, gunzipSync } from 'node:zlib';
import { combinarCrc32, CorpoJson, Pedaco } from './corpoJson.ts';

describe('an answer kept in pieces', () => {
  const CASOS: [string, string[]][] = [
    ['one piece', ['{"sucesso":true}']],
    ['empty pieces among others', ['', '{"a":', '', '1}', '']],
    ['accents and emoji across pieces', ['{"nome":"Jo', 'ão 😀 Çé"}']],
    ['hundreds of pieces of every size', Array.from({ length: 400 }, (_, i) => `"${'silva'.repeat(i * 37)}",`)],
  ];
  for (const [nome, partes] of CASOS) {
    it(`${nome}: its gzip form is one gzip stream of the whole text`, async () => {
      const corpo = new CorpoJson(partes.map((p) => new Pedaco(Buffer.from(p, 'utf8'))));
      const gz = await corpo.gzip();
      const bytes = Buffer.concat(gz.partes);
      assert.equal(bytes.length, gz.tamanho);
      assert.equal(gunzipSync(bytes).toString('utf8'), partes.join(''));
      assert.equal(corpo.tamanho, Buffer.byteLength(partes.join('')));
    });
  }

  it('combines CRC-32s as one CRC of the joined bytes', () => {
    const pares: [string, string][] = [['abc', 'defgh'], ['', 'x'], ['x', ''], ['a'.repeat(100_000), 'b'.repeat(70_001)]];
    for (const [a, b] of pares) assert.equal(combinarCrc32(crc32(a), crc32(b), Buffer.byteLength(b)), crc32(a + b));
  });

  it('a piece shared by two answers is compressed once', async () => {
    const comum = new Pedaco(Buffer.from('x'.repeat(10_000)));
    const [a, b] = [new CorpoJson([comum, new Pedaco(Buffer.from('1'))]), new CorpoJson([new Pedaco(Buffer.from('2')), comum])];
    await a.gzip();
    const segmento = await comum.gzip();
    await b.gzip();
    assert.equal(await comum.gzip(), segmento);
    assert.equal(gunzipSync(Buffer.concat((await b.gzip()).partes)).toString(), '2' + 'x'.repeat(10_000));
  });
});
