/*
 * Sends two answers built from byte pieces through enviarCorpo on a bare Fastify app and compares
 * what arrives with the joined pieces, first plain and then gzip. One answer is small enough to
 * leave as a single buffer, the other large enough to be streamed.
 */
import { it } from 'node:test';
import assert from 'node:assert/strict';
import { gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { CorpoJson, Pedaco } from '../base/corpoJson.ts';
import { enviarCorpo } from './respostas.ts';

it('sends a kept answer the same, small or large (streamed), plain or gzip', async () => {
  const linhas = (n: number) => Array.from({ length: n }, (_, i) => JSON.stringify({ id: i, nome: `Vendedor ${i} Ção` }));
  // About 36 bytes a row: 100 rows pass the 2048-byte compression threshold, so both answers can
  // leave as gzip, and 40 pieces of 300 rows pass 256 KiB.
  const corpos = {
    pequeno: new CorpoJson([new Pedaco(Buffer.from('{"sucesso":true,"ranking":[')), new Pedaco(Buffer.from(linhas(100).join(','))), new Pedaco(Buffer.from(']}'))]),
    grande: new CorpoJson([
      new Pedaco(Buffer.from('{"sucesso":true,"ranking":[')),
      ...Array.from({ length: 40 }, (_, b) => new Pedaco(Buffer.from((b ? ',' : '') + linhas(300).join(',')))),
      new Pedaco(Buffer.from(']}')),
    ]),
  };
  const app = Fastify();
  app.get<{ Params: { qual: keyof typeof corpos } }>('/:qual', (req, reply) => enviarCorpo(req, reply, corpos[req.params.qual]));
  try {
    for (const [qual, corpo] of Object.entries(corpos)) {
      const texto = Buffer.concat(corpo.pedacos.map((p) => p.bytes)).toString('utf8');
      const simples = await app.inject({ method: 'GET', url: `/${qual}` });
      assert.equal(simples.body, texto, qual);
      // Counted in bytes: Ç and ã take two each in UTF-8, so the string's length would be too low.
      assert.equal(Number(simples.headers['content-length']), Buffer.byteLength(texto), qual);
      assert.equal(simples.headers['content-type'], 'application/json; charset=utf-8', qual);
      const gz = await app.inject({ method: 'GET', url: `/${qual}`, headers: { 'accept-encoding': 'gzip' } });
      assert.equal(gz.headers['content-encoding'], 'gzip', qual);
      assert.equal(Number(gz.headers['content-length']), gz.rawPayload.length, qual);
      assert.equal(gunzipSync(gz.rawPayload).toString('utf8'), texto, qual);
    }
    // Guards the fixture: with fewer rows the streamed path would go untested.
    assert.ok(corpos.grande.tamanho > 256 * 1024, 'the large answer is streamed');
  } finally {
    await app.close();
  }
});
