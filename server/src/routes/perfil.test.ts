/*
 * Exercises the profile scripts of the three roles end to end: loading, photo upload, password
 * change and sign-out, then photo deletion with its user and how photo addresses are built.
 * Requests are injected into a real app from criarAmbiente, and results are checked in the answer,
 * in the database and in the upload folder. The first suite shares one environment, so its tests
 * depend on their order: photos and the seller's changed password carry over from one to the next.
 * Later suites create their own environments because they need other settings or delete seeded
 * users. Refusal tables run through a loop that compares the state before and after, so a refusal
 * that still wrote something fails.
 */
import { describe, it, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { criarAmbiente, entrarAdmin, SENHA, type Ambiente } from '../testes/ambiente.ts';
import { gerarHash } from '../base/senhas.ts';

const ADMIN = '/api/admin/perfil_admin.php';
const GESTOR = '/api/gestores/perfil_gestor.php';
const VENDEDOR = '/api/vendedores/perfil_vendedor.php';
const MIB = 1024 * 1024;
/**
 * The whole body expected whenever a token is missing, unknown, ended or of another role;
 * comparing it in full shows these cases are answered alike.
 */
const SEM_SESSAO = { sucesso: false, mensagem: 'Sessão expirada. Faça login novamente.', sessao_encerrada: true };

// the first bytes that name each kind, padded to a plausible size
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200, 1)]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 2)]);
/**
 * RIFF and WEBP are separated by a four-byte field, which puts the second word at offset 8.
 */
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBP'), Buffer.alloc(200, 3)]);

type Parte = { nome: string; valor: string } | { nome: string; arquivo: string; tipo: string; conteudo: Buffer };

/**
 * Builds the form by hand, so tests can pair the body with a wrong boundary or cut it short. The
 * returned tipo carries the boundary and must go out as the content type for the form to parse.
 */
function multipart(partes: Parte[]): { corpo: Buffer; tipo: string } {
  const limite = '----zelvora' + Math.random().toString(16).slice(2);
  const pedacos: Buffer[] = [];
  for (const p of partes) {
    if ('valor' in p) {
      pedacos.push(Buffer.from(`--${limite}\r\nContent-Disposition: form-data; name="${p.nome}"\r\n\r\n${p.valor}\r\n`));
    } else {
      // The content stays a Buffer of its own between header and line break; joining it into the
      // string would re-encode its binary bytes as UTF-8 and break the byte-for-byte comparisons.
      pedacos.push(
        Buffer.from(`--${limite}\r\nContent-Disposition: form-data; name="${p.nome}"; filename="${p.arquivo}"\r\nContent-Type: ${p.tipo}\r\n\r\n`),
        p.conteudo,
        Buffer.from('\r\n'),
      );
    }
  }
  // The extra two dashes mark the end of the form; without this line a parser sees an incomplete
  // body.
  pedacos.push(Buffer.from(`--${limite}--\r\n`));
  return { corpo: Buffer.concat(pedacos), tipo: `multipart/form-data; boundary=${limite}` };
}

describe('profile scripts', () => {
  let a: Ambiente;
  let pasta: string;
  let admin: { token: string; id: number };
  let gestor: { token: string; id: number };
  let vendedor: { token: string; id: number };

  // The folder may not exist before the first upload, which counts as empty. Sorting makes two
  // listings comparable whatever order the file system returns.
  const fotos = () => (existsSync(pasta) ? readdirSync(pasta).sort() : []);

  // Signs in with the shared password and fails at once with the whole answer as the message, so a
  // broken login is not mistaken for a failure in the test that follows.
  async function entrar(url: string, corpo: Record<string, string>) {
    const j = (await a.post(url, { ...corpo, senha: SENHA })).json();
    assert.equal(j.sucesso, true, JSON.stringify(j));
    return { token: j.token as string, id: j.dados_usuario.id as number };
  }
  const entrarGestor = () => entrar('/api/gestores/login_gestor.php', { email: 'gestor@demo.com.br', cpf: '529.982.247-25' });
  // Returns the raw response, unlike entrarGestor, because some tests expect this login to be
  // refused or use another password.
  const entrarVendedor = (senha = SENHA) =>
    a.post('/api/vendedores/login_vendedor.php', { cnpj: '11.222.333/0001-81', cpf: '123.456.789-09', senha });

  function enviarFoto(partes: Parte[], token = admin.token, host = 'localhost:80') {
    const m = multipart(partes);
    return a.app.inject({
      method: 'POST',
      url: ADMIN,
      headers: { 'content-type': m.tipo, authorization: `Bearer ${token}`, host },
      payload: m.corpo,
    });
  }
  const fotoAdmin = (conteudo: Buffer, arquivo = 'foto.png', tipo = 'image/png', id: string | number = admin.id) =>
    enviarFoto([
      { nome: 'acao', valor: 'atualizar_foto' },
      { nome: 'id_admin', valor: String(id) },
      { nome: 'foto', arquivo, tipo, conteudo },
    ]);

  // Runs once for all the nested suites. The three tokens obtained here are used to the end, so no
  // test may end those sessions; sign-out tests open new ones.
  before(async () => {
    // One entry has a port and the other has none; the manager photo test calls through both, the
    // second on port 9000.
    a = await criarAmbiente({ semear: true, env: { ALLOWED_HOSTS: '192.168.0.42:8080, 10.0.0.5' } });
    pasta = resolve(a.config.dirUploads, 'perfil');
    const token = await entrarAdmin(a);
    admin = { token, id: await a.db.valor('SELECT id FROM admins') as number };
    gestor = await entrarGestor();
    vendedor = await entrar('/api/vendedores/login_vendedor.php', { cnpj: '11.222.333/0001-81', cpf: '123.456.789-09' });
  });
  after(() => a.fechar());

  describe('loading', () => {
    it('admin: name, e-mail and photo file name', async () => {
      // The id goes as text here and as a number in later calls; both forms are accepted.
      const r = await a.post(ADMIN, { acao: 'buscar_dados', id_admin: String(admin.id) }, admin.token);
      assert.deepEqual(r.json(), { sucesso: true, admin: { nome: 'Administrador Zelvora', email: 'admin@demo.com.br', foto_perfil: '' } });
    });

    it('manager and seller: the record with CPF and company CNPJ as stored, no photo yet', async () => {
      const g = (await a.post(GESTOR, { id_gestor: String(gestor.id), acao: 'buscar' }, gestor.token)).json();
      assert.deepEqual(g, {
        sucesso: true,
        dados: { nome: 'Marcos Vinícius Teixeira', email: 'gestor@demo.com.br', cpf: '529.982.247-25', cnpj: '11.222.333/0001-81', foto_url: '' },
      });
      const v = (await a.post(VENDEDOR, { id_vendedor: vendedor.id, acao: 'buscar' }, vendedor.token)).json();
      assert.equal(v.sucesso, true);
      assert.deepEqual(
        { nome: v.dados.nome, cpf: v.dados.cpf, cnpj: v.dados.cnpj, foto_url: v.dados.foto_url },
        { nome: 'Ana Paula Souza', cpf: '123.456.789-09', cnpj: '11.222.333/0001-81', foto_url: '' },
      );
      assert.match(v.dados.whatsapp, /^\(11\) 9\d{4}-\d{4}$/);
      assert.match(v.dados.email, /@demo\.com\.br$/);
    });

    it('judges the session before reading a large body', async () => {
      // Over 2 MiB of JSON that never closes its string or object. Had the body been parsed before
      // the session was judged, the answer would be about the body and not a 401.
      const grande = '{"acao":"mudar_foto","foto_base64":"' + 'A'.repeat(2 * MIB);
      // Covers no token, a token that matches no session, and a valid token of the wrong role, one
      // on each script.
      for (const [url, token] of [[GESTOR, undefined], [VENDEDOR, 'x'.repeat(43)], [ADMIN, gestor.token]] as const) {
        const r = await a.app.inject({
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
          payload: grande,
        });
        assert.equal(r.statusCode, 401, `${url}: ${r.body}`);
        assert.deepEqual(r.json(), SEM_SESSAO);
      }
    });

    it("refuses another user's id, a missing id and a missing session", async () => {
      // A real seller's id, so the 403 comes from the ownership check and not from a record that
      // does not exist.
      const outroVendedor = await a.db.valor('SELECT id FROM vendedores WHERE id <> ? LIMIT 1', [vendedor.id]);
      // Separates three refusals: 403 for a valid session naming somebody else, 400 for no id at
      // all, and 401 when the session is missing or belongs to another role. The password row also
      // shows that a correct current password does not help with another user's id.
      const casos: [string, Record<string, unknown>, string | undefined, number][] = [
        [ADMIN, { acao: 'buscar_dados', id_admin: admin.id + 1 }, admin.token, 403],
        [GESTOR, { id_gestor: gestor.id + 1, acao: 'buscar' }, gestor.token, 403],
        [VENDEDOR, { id_vendedor: outroVendedor, acao: 'buscar' }, vendedor.token, 403],
        [VENDEDOR, { id_vendedor: outroVendedor, acao: 'mudar_senha', senha_atual: SENHA, nova_senha: 'outrasenha1' }, vendedor.token, 403],
        [GESTOR, { acao: 'buscar' }, gestor.token, 400],
        [GESTOR, { id_gestor: gestor.id, acao: 'buscar' }, vendedor.token, 401],
        [ADMIN, { acao: 'buscar_dados', id_admin: admin.id }, undefined, 401],
      ];
      for (const [url, corpo, token, status] of casos) {
        const r = await a.post(url, corpo, token);
        assert.equal(r.statusCode, status, `${url} ${JSON.stringify(corpo)}: ${r.body}`);
        assert.equal(r.json().sucesso, false);
      }
    });

    it('an id sent as a second multipart field is refused', async () => {
      const r = await enviarFoto([
        { nome: 'acao', valor: 'atualizar_foto' },
        { nome: 'id_admin', valor: String(admin.id + 1) },
        { nome: 'foto', arquivo: 'a.png', tipo: 'image/png', conteudo: PNG },
      ]);
      assert.equal(r.statusCode, 403);
      // An empty folder can be expected because this runs before the first successful upload of
      // the suite.
      assert.deepEqual(fotos(), []);
    });
  });

  describe('admin photo (multipart)', () => {
    it('stores under a server-chosen name, serves it, and removes the old file on the next upload', async () => {
      // The upper-case extension and media type check that neither decides the result: the stored
      // name still ends in .png.
      const r1 = await fotoAdmin(PNG, 'IMG_0001.PNG', 'image/PNG');
      assert.equal(r1.statusCode, 200, r1.body);
      const j1 = r1.json();
      assert.equal(j1.sucesso, true);
      assert.match(j1.nova_foto, /^[0-9a-f]{32}\.png$/);
      // Comparing the complete listing, not just looking for the name, also rules out leftover
      // temporary files.
      assert.deepEqual(fotos(), [j1.nova_foto]);
      assert.deepEqual(readFileSync(join(pasta, j1.nova_foto)), PNG);

      const servida = await a.app.inject({ method: 'GET', url: `/uploads/perfil/${j1.nova_foto}` });
      assert.equal(servida.statusCode, 200);
      assert.match(String(servida.headers['content-type']), /^image\/png/);
      assert.deepEqual(servida.rawPayload, PNG);

      // a WebP labelled as JPEG is stored as what its bytes say
      const r2 = await fotoAdmin(WEBP, 'foto.jpg', 'image/jpeg');
      const j2 = r2.json();
      assert.match(j2.nova_foto, /^[0-9a-f]{32}\.webp$/);
      // The single entry proves both halves of the replacement: the WebP was written and the
      // earlier PNG was removed.
      assert.deepEqual(fotos(), [j2.nova_foto]);
      const lido = (await a.post(ADMIN, { acao: 'buscar_dados', id_admin: admin.id }, admin.token)).json();
      assert.equal(lido.admin.foto_perfil, j2.nova_foto);
    });

    it('a path-like file name never reaches the disk', async () => {
      const antes = fotos();
      const r = await fotoAdmin(JPEG, '../../../../tmp/zelvora-escapou.jpg', 'image/jpeg');
      assert.equal(r.statusCode, 200, r.body);
      const nome = r.json().nova_foto;
      assert.match(nome, /^[0-9a-f]{32}\.jpg$/);
      assert.deepEqual(fotos(), [nome]);
      // The previous test left one photo; together with the listing above, this shows the upload
      // replaced it rather than adding a second.
      assert.equal(antes.length, 1);
      // Checks two places the name could have led to: the absolute /tmp path, and the bare file
      // name in the folder above perfil.
      assert.equal(existsSync('/tmp/zelvora-escapou.jpg'), false);
      assert.equal(existsSync(resolve(a.config.dirUploads, 'zelvora-escapou.jpg')), false);
    });

    // The parts are functions because this table is built while the suite is being declared,
    // before the before hook has set admin; calling fotoPartes here directly would read an
    // undefined value. For the size case, JPEG has 204 bytes, so 5242881 - 204 = 5242677 bytes of
    // padding give a file one byte over the limit of 5242880.
    const RECUSAS: [string, () => Parte[], number, string][] = [
      ['a text file named .jpg', () => fotoPartes(Buffer.from('<?php echo 1; ?>'), 'x.jpg', 'image/jpeg'), 400, 'Formato de imagem inválido. Envie uma foto JPEG, PNG ou WebP.'],
      ['a GIF', () => fotoPartes(Buffer.from('GIF89a' + 'x'.repeat(100)), 'x.gif', 'image/gif'), 400, 'Formato de imagem inválido. Envie uma foto JPEG, PNG ou WebP.'],
      ['an empty file', () => fotoPartes(Buffer.alloc(0), 'x.png', 'image/png'), 400, 'Formato de imagem inválido. Envie uma foto JPEG, PNG ou WebP.'],
      ['a JPEG one byte over 5 MiB', () => fotoPartes(Buffer.concat([JPEG, Buffer.alloc(5 * MIB + 1 - JPEG.length)]), 'x.jpg', 'image/jpeg'), 413, 'A foto deve ter no máximo 5 MB.'],
      ['no file part', () => [{ nome: 'acao', valor: 'atualizar_foto' }, { nome: 'id_admin', valor: '1' }], 400, 'Formato de imagem inválido. Envie uma foto JPEG, PNG ou WebP.'],
      ['two files', () => [...fotoPartes(PNG, 'a.png', 'image/png'), { nome: 'foto2', arquivo: 'b.png', tipo: 'image/png', conteudo: PNG }], 413, 'Requisição grande demais.'],
    ];
    function fotoPartes(conteudo: Buffer, arquivo: string, tipo: string): Parte[] {
      return [
        { nome: 'acao', valor: 'atualizar_foto' },
        { nome: 'id_admin', valor: String(admin.id) },
        { nome: 'foto', arquivo, tipo, conteudo },
      ];
    }
    for (const [nome, partes, status, mensagem] of RECUSAS) {
      it(`refuses ${nome}, storing nothing and keeping the photo`, async () => {
        // Earlier uploads are still there, so the test compares with the present state instead of
        // expecting an empty folder. The column is checked as well, since file and row could
        // change separately.
        const antes = fotos();
        const foto = await a.db.valor('SELECT foto_perfil FROM admins');
        const r = await enviarFoto(partes());
        assert.equal(r.statusCode, status, r.body);
        assert.deepEqual(r.json(), { sucesso: false, mensagem });
        assert.deepEqual(fotos(), antes);
        assert.equal(await a.db.valor('SELECT foto_perfil FROM admins'), foto);
      });
    }

    it('a malformed form answers 400 in the envelope, or 401 without a session, and stores nothing', async () => {
      const m = multipart(fotoPartes(PNG, 'a.png', 'image/png'));
      // The last two rows repeat broken forms without a token: the missing session must win over
      // the malformed body. Cutting 60 bytes removes the closing delimiter, about 30 bytes here,
      // and also the end of the photo.
      const casos: [string, string, Buffer, string | undefined, number][] = [
        ['no boundary', 'multipart/form-data', m.corpo, admin.token, 400],
        ['another boundary', 'multipart/form-data; boundary=outra', m.corpo, admin.token, 400],
        ['cut short', m.tipo, m.corpo.subarray(0, m.corpo.length - 60), admin.token, 400],
        ['no boundary, no session', 'multipart/form-data', m.corpo, undefined, 401],
        ['cut short, no session', m.tipo, m.corpo.subarray(0, 100), undefined, 401],
      ];
      for (const [nome, tipo, corpo, token, status] of casos) {
        const antes = fotos();
        const r = await a.app.inject({
          method: 'POST',
          url: ADMIN,
          headers: { 'content-type': tipo, ...(token ? { authorization: `Bearer ${token}` } : {}) },
          payload: corpo,
        });
        assert.equal(r.statusCode, status, `${nome}: ${r.body}`);
        const j = r.json();
        assert.equal(j.sucesso, false, nome);
        // All the malformed forms share one message, while the 401 must match the usual session
        // answer exactly.
        if (status === 400) assert.equal(j.mensagem, 'Formulário de envio inválido ou incompleto. Envie a foto novamente.', nome);
        else assert.deepEqual(j, SEM_SESSAO, nome);
        assert.deepEqual(fotos(), antes, nome);
      }
    });

    it('accepts exactly 5 MiB', async () => {
      // The counterpart of the refusal one byte above: 204 bytes of JPEG plus 5242676 of padding
      // make exactly 5242880, so the limit is inclusive.
      const r = await fotoAdmin(Buffer.concat([JPEG, Buffer.alloc(5 * MIB - JPEG.length)]), 'grande.jpg', 'image/jpeg');
      assert.equal(r.statusCode, 200, r.body);
    });

    it('a photo sent as JSON is refused', async () => {
      // The session, action and id are all valid here; what is refused is the photo arriving as a
      // JSON field instead of a file part.
      const r = await a.post(ADMIN, { acao: 'atualizar_foto', id_admin: admin.id, foto: PNG.toString('base64') }, admin.token);
      assert.equal(r.statusCode, 400);
    });
  });

  describe('manager and seller photo (Base64)', () => {

    it('stores by content whatever the label, and answers an address on the host the caller used', async () => {
      // The folder is shared by the three roles, so the admin's photo is already in it and must
      // survive the manager's upload.
      const antes = fotos();
      const r = await a.app.inject({
        method: 'POST',
        url: GESTOR,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${gestor.token}`, host: '192.168.0.42:8080' },
        payload: JSON.stringify({ id_gestor: gestor.id, acao: 'mudar_foto', foto_base64: 'data:image/jpeg;base64,' + PNG.toString('base64') }),
      });
      assert.equal(r.statusCode, 200, r.body);
      const j = r.json();
      assert.equal(j.sucesso, true);
      // The pattern fixes the scheme, host and port the caller used, and captures the file name
      // for the checks that follow. The .png ending shows the data URL's image/jpeg label was
      // ignored.
      const m = /^http:\/\/192\.168\.0\.42:8080\/uploads\/perfil\/([0-9a-f]{32}\.png)$/.exec(j.nova_foto);
      assert.ok(m, j.nova_foto);
      assert.deepEqual(fotos(), [...antes, m[1]!].sort());

      const lido = await a.app.inject({
        method: 'POST',
        url: GESTOR,
        headers: { 'content-type': 'application/json', authorization: `Bearer ${gestor.token}`, host: '10.0.0.5:9000' },
        payload: JSON.stringify({ id_gestor: gestor.id, acao: 'buscar' }),
      });
      assert.equal(lido.json().dados.foto_url, `http://10.0.0.5:9000/uploads/perfil/${m[1]}`);
    });

    it('replacing the seller photo removes the old file', async () => {
      const enviar = (b: Buffer) => a.post(VENDEDOR, { id_vendedor: vendedor.id, acao: 'mudar_foto', foto_base64: 'data:image/jpeg;base64,' + b.toString('base64') }, vendedor.token);
      // Sellers receive a full address, so its last segment is taken to compare with the folder
      // listing.
      const primeira = (await enviar(JPEG)).json().nova_foto.split('/').pop();
      assert.ok(fotos().includes(primeira));
      const segunda = (await enviar(WEBP)).json().nova_foto.split('/').pop();
      assert.ok(fotos().includes(segunda));
      // A membership check, because photos of the admin and the manager are in the folder too.
      assert.equal(fotos().includes(primeira), false);
    });

    it('accepts Base64 wrapped every 76 characters, with CRLF or LF, and stores the same bytes', async () => {
      // The 204 bytes encode to 272 characters, which gives three lines of 76 and one of 44. The
      // test also puts a break after the last line.
      const linhas = JPEG.toString('base64').match(/.{1,76}/g)!;
      for (const quebra of ['\r\n', '\n']) {
        const r = await a.post(VENDEDOR, { id_vendedor: vendedor.id, acao: 'mudar_foto', foto_base64: 'data:image/jpeg;base64,' + linhas.join(quebra) + quebra }, vendedor.token);
        assert.equal(r.statusCode, 200, r.body);
        const nome = r.json().nova_foto.split('/').pop();
        assert.deepEqual(readFileSync(join(pasta, nome)), JPEG);
      }
    });

    // These are plain strings, not functions, since they depend on constants alone. The NUL,
    // no-break space and vertical tab go in after the eighth character of an otherwise valid JPEG:
    // Node's own Base64 decoder skips such characters, so decoding alone would accept them. Line
    // breaks are allowed, but other whitespace is not.
    const RECUSAS: [string, string, number][] = [
      ['text that is not Base64', 'data:image/jpeg;base64,@@@não é base64', 400],
      ['Base64 with a NUL in it', 'data:image/jpeg;base64,' + JPEG.toString('base64').replace(/^(.{8})/, '$1\u0000'), 400],
      ['Base64 with a no-break space in it', 'data:image/jpeg;base64,' + JPEG.toString('base64').replace(/^(.{8})/, '$1\u00a0'), 400],
      ['Base64 with a vertical tab in it', 'data:image/jpeg;base64,' + JPEG.toString('base64').replace(/^(.{8})/, '$1\u000b'), 400],
      ['Base64 of a text file', 'data:image/jpeg;base64,' + Buffer.from('#!/bin/sh\nrm -rf /\n').toString('base64'), 400],
      ['an empty photo', 'data:image/jpeg;base64,', 400],
      ['a JPEG over 5 MiB', 'data:image/jpeg;base64,' + Buffer.concat([JPEG, Buffer.alloc(5 * MIB)]).toString('base64'), 413],
    ];
    for (const [nome, foto_base64, status] of RECUSAS) {
      it(`refuses ${nome}, storing nothing`, async () => {
        const antes = fotos();
        // Read again after the refusal, so a row pointing at a file that was never stored would be
        // noticed.
        const foto = await a.db.valor('SELECT foto FROM vendedores WHERE id = ?', [vendedor.id]);
        const r = await a.post(VENDEDOR, { id_vendedor: vendedor.id, acao: 'mudar_foto', foto_base64 }, vendedor.token);
        assert.equal(r.statusCode, status, r.body);
        assert.equal(r.json().sucesso, false);
        assert.deepEqual(fotos(), antes);
        assert.equal(await a.db.valor('SELECT foto FROM vendedores WHERE id = ?', [vendedor.id]), foto);
      });
    }
  });

  describe('password change', () => {
    const mudar = (token: string, id: number, senha_atual: string, nova_senha: string) =>
      a.post(VENDEDOR, { id_vendedor: id, acao: 'mudar_senha', senha_atual, nova_senha }, token);

    // Each row breaks one rule and satisfies the rest, so the message identifies the check. The
    // seven accented letters take 14 bytes in UTF-8 and would pass a minimum counted in bytes. The
    // text with a NUL has ten characters, so its length is fine. The 1.5 MiB values must get the
    // ordinary messages, not an answer about the size of the request.
    const RECUSAS: [string, string, string, string][] = [
      ['a wrong current password', 'errada123', 'novasenha1', 'Senha atual incorreta.'],
      ['seven characters', SENHA, '1234567', 'A nova senha deve ter pelo menos 8 caracteres.'],
      ['seven characters with accents', SENHA, 'çãõéíóú', 'A nova senha deve ter pelo menos 8 caracteres.'],
      ['a control character', SENHA, 'novasenha\u0000', 'A nova senha não pode ter caracteres de controle.'],
      ['129 characters', SENHA, 'n'.repeat(129), 'A nova senha deve ter no máximo 128 caracteres.'],
      ['1.5 MiB', SENHA, 'n'.repeat(1.5 * MIB), 'A nova senha deve ter no máximo 128 caracteres.'],
      ['a current password of 1.5 MiB', 'n'.repeat(1.5 * MIB), 'novasenha1', 'Senha atual incorreta.'],
    ];
    for (const [nome, atual, nova, mensagem] of RECUSAS) {
      it(`refuses ${nome} and keeps the password`, async () => {
        // The stored hash is compared before and after, which catches a write even when the answer
        // was a refusal.
        const hash = await a.db.valor('SELECT senha_hash FROM vendedores WHERE id = ?', [vendedor.id]);
        const r = await mudar(vendedor.token, vendedor.id, atual, nova);
        assert.equal(r.statusCode, 400);
        assert.deepEqual(r.json(), { sucesso: false, mensagem });
        assert.equal(await a.db.valor('SELECT senha_hash FROM vendedores WHERE id = ?', [vendedor.id]), hash);
      });
    }

    it('changes it, ends the other sessions and keeps this one; only the new password signs in', async () => {
      // A second session of the same seller should end with the change; the manager's extra
      // session is a control that must survive it.
      const outra = (await entrarVendedor()).json().token;
      const gestorOutra = (await entrarGestor()).token;
      const r = await mudar(vendedor.token, vendedor.id, SENHA, 'nova senha 2026');
      assert.deepEqual(r.json(), { sucesso: true, mensagem: 'Senha alterada com sucesso!' });

      const buscar = (token: string) => a.post(VENDEDOR, { id_vendedor: vendedor.id, acao: 'buscar' }, token);
      // The other session gets the same answer as one that expired, while the token that asked for
      // the change goes on working.
      assert.deepEqual((await buscar(outra)).json(), SEM_SESSAO);
      assert.equal((await buscar(vendedor.token)).json().sucesso, true);
      assert.equal((await a.post(GESTOR, { id_gestor: gestor.id, acao: 'buscar' }, gestorOutra)).json().sucesso, true);

      // From here to the end of this suite the seller's password is 'nova senha 2026'; the next
      // test and the sign-out test rely on it.
      assert.equal((await entrarVendedor()).statusCode, 401);
      assert.equal((await entrarVendedor('nova senha 2026')).json().sucesso, true);
      assert.doesNotMatch(String(await a.db.valor('SELECT senha_hash FROM vendedores WHERE id = ?', [vendedor.id])), /nova senha/);
    });

    it('takes 128 characters, which then sign in', async () => {
      // These 128 characters take 256 bytes in UTF-8, so the maximum counts characters. Signing in
      // afterwards shows that the login accepts the same length and did not store a shortened
      // value.
      const longa = 'ç'.repeat(128);
      assert.deepEqual((await mudar(vendedor.token, vendedor.id, 'nova senha 2026', longa)).json(), { sucesso: true, mensagem: 'Senha alterada com sucesso!' });
      assert.equal((await entrarVendedor(longa)).json().sucesso, true);
      // Puts the earlier password back for the tests that follow.
      assert.equal((await mudar(vendedor.token, vendedor.id, longa, 'nova senha 2026')).json().sucesso, true);
    });

    it('works the same for the admin', async () => {
      const r = await a.post(ADMIN, { acao: 'mudar_senha', id_admin: admin.id, senha_atual: SENHA, nova_senha: 'admin-nova-1' }, admin.token);
      assert.deepEqual(r.json(), { sucesso: true, mensagem: 'Senha alterada com sucesso!' });
      // Restores the shared password so later sign-ins still work. It also shows that the admin's
      // token outlives the first change.
      const volta = await a.post(ADMIN, { acao: 'mudar_senha', id_admin: admin.id, senha_atual: 'admin-nova-1', nova_senha: SENHA }, admin.token);
      assert.equal(volta.json().sucesso, true);
    });
  });

  describe('sign-out', () => {
    it('ends the calling session only, for each role', async () => {
      // Each row pairs a sign-out address with a way to open a new session and a way to try a
      // token, since the roles log in and load data differently. The seller signs in with the
      // password left by the tests above.
      const casos: [string, string, () => Promise<string>, (t: string) => ReturnType<Ambiente['post']>][] = [
        ['/api/admin/logout_admin.php', 'admin', () => entrarAdmin(a), (t) => a.post(ADMIN, { acao: 'buscar_dados', id_admin: admin.id }, t)],
        ['/api/gestores/logout_gestor.php', 'gestor', async () => (await entrarGestor()).token, (t) => a.post(GESTOR, { id_gestor: gestor.id, acao: 'buscar' }, t)],
        [
          '/api/vendedores/logout_vendedor.php',
          'vendedor',
          async () => (await entrarVendedor('nova senha 2026')).json().token,
          (t) => a.post(VENDEDOR, { id_vendedor: vendedor.id, acao: 'buscar' }, t),
        ],
      ];
      for (const [url, papel, entrarDeNovo, usar] of casos) {
        const sai = await entrarDeNovo();
        // A second session of the same user, to tell ending one session from ending them all.
        const fica = await entrarDeNovo();
        const r = await a.post(url, {}, sai);
        assert.deepEqual(r.json(), { sucesso: true, mensagem: 'Sessão encerrada.' }, papel);
        assert.deepEqual((await usar(sai)).json(), SEM_SESSAO, papel);
        assert.equal((await usar(fica)).json().sucesso, true, papel);
        // The sign-out itself needs a live session, so repeating it with the ended token is a 401
        // and not a second success.
        assert.equal((await a.post(url, {}, sai)).statusCode, 401, papel);
      }
    });
  });
});

describe('a password change racing the end of its session', () => {
  let a: Ambiente;
  // A high scrypt cost makes hashing slow enough for another change to land in the middle of the
  // request.
  before(async () => (a = await criarAmbiente({ semear: true, env: { SCRYPT_N: '65536' } })));
  after(() => a.fechar());

  it('is refused, and changes nothing, when the user is blocked while it is being hashed', async () => {
    const id = await a.db.valor("SELECT id FROM vendedores WHERE cpf = '123.456.789-09'") as number;
    const hashDe = () => a.db.valor('SELECT senha_hash FROM vendedores WHERE id = ?', [id]);
    // Rewrites the seeded hash at the same cost, so that checking the current password is slow too
    // and not just computing the new one.
    await a.db.executar('UPDATE vendedores SET senha_hash = ? WHERE id = ?', [await gerarHash(SENHA, 65536), id]);
    const token = (await a.post('/api/vendedores/login_vendedor.php', { cnpj: '11.222.333/0001-81', cpf: '123.456.789-09', senha: SENHA })).json().token;
    const antes = await hashDe();
    // Deliberately not awaited: the request must still be running when the seller is blocked
    // below.
    const mudanca = a.post(VENDEDOR, { id_vendedor: id, acao: 'mudar_senha', senha_atual: SENHA, nova_senha: 'bloqueado-1' }, token);
    // the current password's check and the new hash take a while at this N
    await new Promise((ok) => setTimeout(ok, 40));
    // The test needs this update to land after the request was admitted and before it saves. If
    // hashing took under the 40 ms waited, the change would succeed first and the assertions would
    // fail.
    await a.db.executar("UPDATE vendedores SET status = 'inativo' WHERE id = ?", [id]);
    const r = await mudanca;
    assert.equal(r.statusCode, 401);
    assert.deepEqual(r.json(), SEM_SESSAO);
    // The session was valid when the request arrived, so the unchanged hash shows that it is
    // judged again when the new password is about to be stored.
    assert.equal(await hashDe(), antes);
  });
});

describe('the log of a malformed form', () => {
  it('holds no error, only an info line at most', async () => {
    // Collects the log in memory: the stream below receives one JSON object per write, parsed on
    // arrival.
    const linhas: { level: number; msg: string }[] = [];
    const a = await criarAmbiente({
      semear: true,
      logger: { level: 'info', stream: { write: (l: string) => void linhas.push(JSON.parse(l)) } },
    });
    try {
      const token = await entrarAdmin(a);
      // With no boundary the form cannot be split at all; with zz it starts properly and breaks
      // off inside a field's value. Both take the same payload and must answer 400.
      for (const tipo of ['multipart/form-data', 'multipart/form-data; boundary=zz']) {
        const r = await a.app.inject({
          method: 'POST',
          url: ADMIN,
          headers: { 'content-type': tipo, authorization: `Bearer ${token}` },
          payload: '--zz\r\nContent-Disposition: form-data; name="acao"\r\n\r\natualizar_fo',
        });
        assert.equal(r.statusCode, 400, r.body);
      }
      // Without this, a logger that captured nothing would make the next check pass for the wrong
      // reason.
      assert.ok(linhas.length > 0, 'the logger was listening');
      // Level 30 is info in Fastify's logger, so a warning (40) or an error (50) would be left in
      // the filtered list.
      assert.deepEqual(linhas.filter((l) => l.level > 30), []);
    } finally {
      await a.fechar();
    }
  });
});

describe('photos of deleted users', () => {
  const CENTRAL = '11.222.333/0001-81';
  // Each row signs a user in and returns two steps, kept apart so the test can confirm the photo
  // is served before the deletion. The upload uses the user's own token and the deletion the
  // administrator's.
  const casos: [string, (a: Ambiente, token: string) => Promise<{ foto: () => Promise<string>; excluir: () => Promise<unknown> }>][] = [
    [
      'a seller',
      async (a, token) => {
        const j = (await a.post('/api/vendedores/login_vendedor.php', { cnpj: CENTRAL, cpf: '123.456.789-09', senha: SENHA })).json();
        return {
          // Sent as bare Base64 without the data: prefix used elsewhere, so these uploads also
          // show the prefix is optional.
          foto: async () => (await a.post(VENDEDOR, { id_vendedor: j.dados_usuario.id, acao: 'mudar_foto', foto_base64: PNG.toString('base64') }, j.token)).json().nova_foto,
          excluir: () => a.post('/api/admin/vendedores_admin.php', { acao: 'excluir', id: j.dados_usuario.id }, token),
        };
      },
    ],
    [
      'a manager',
      async (a, token) => {
        const j = (await a.post('/api/gestores/login_gestor.php', { email: 'gestor@demo.com.br', cpf: '529.982.247-25', senha: SENHA })).json();
        return {
          foto: async () => (await a.post(GESTOR, { id_gestor: j.dados_usuario.id, acao: 'mudar_foto', foto_base64: JPEG.toString('base64') }, j.token)).json().nova_foto,
          excluir: () => a.post('/api/admin/gestores_admin.php', { acao: 'excluir', id: j.dados_usuario.id }, token),
        };
      },
    ],
    [
      "a company's seller",
      async (a, token) => {
        const j = (await a.post('/api/vendedores/login_vendedor.php', { cnpj: CENTRAL, cpf: '123.456.789-09', senha: SENHA })).json();
        // The deletion here targets the company, not the seller; the seller's photo has to go
        // along with it.
        const empresa = await a.db.valor('SELECT id FROM empresas WHERE cnpj = ?', [CENTRAL]);
        return {
          foto: async () => (await a.post(VENDEDOR, { id_vendedor: j.dados_usuario.id, acao: 'mudar_foto', foto_base64: WEBP.toString('base64') }, j.token)).json().nova_foto,
          excluir: () => a.post('/api/admin/empresas_admin.php', { acao: 'excluir', id: empresa }, token),
        };
      },
    ],
  ];
  for (const [nome, preparar] of casos) {
    it(`deleting ${nome} removes the photo file, which is no longer served`, async () => {
      // Each case gets a new environment, because the deletions remove seeded records the others
      // sign in with.
      const a = await criarAmbiente({ semear: true });
      try {
        const p = await preparar(a, await entrarAdmin(a));
        // The answer is an absolute address; parsing it yields the path for the injected GET and
        // the file name for the disk.
        const endereco = new URL(await p.foto());
        const arquivo = join(resolve(a.config.dirUploads, 'perfil'), endereco.pathname.split('/').pop()!);
        // Establishes that the photo was being served, so the 404 at the end can be put down to
        // the deletion.
        assert.equal((await a.app.inject({ method: 'GET', url: endereco.pathname })).statusCode, 200);
        const r = (await p.excluir()) as { json: () => { sucesso: boolean } };
        assert.equal(r.json().sucesso, true);
        assert.equal(existsSync(arquivo), false);
        assert.equal((await a.app.inject({ method: 'GET', url: endereco.pathname })).statusCode, 404);
      } finally {
        await a.fechar();
      }
    });
  }
});

describe('photo addresses', () => {
  // Returns the address the manager's profile gives for a request with the given headers and
  // origin. The login comes first and uses default headers; the ones under test go on the last
  // request.
  const buscar = async (a: Ambiente, cabecalhos: Record<string, string>, remoteAddress = '10.0.0.1') => {
    const j = (await a.post('/api/gestores/login_gestor.php', { email: 'gestor@demo.com.br', cpf: '529.982.247-25', senha: SENHA })).json();
    // Writes a photo name straight into the row. No such file is stored, and none is needed, since
    // these tests look at the address and never fetch it.
    await a.db.executar('UPDATE gestores SET foto = ? WHERE id = ?', ['0123456789abcdef0123456789abcdef.png', j.dados_usuario.id]);
    const r = await a.app.inject({
      method: 'POST',
      url: GESTOR,
      remoteAddress,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${j.token}`, ...cabecalhos },
      payload: JSON.stringify({ id_gestor: j.dados_usuario.id, acao: 'buscar' }),
    });
    return r.json().dados.foto_url as string;
  };
  const FOTO = '/uploads/perfil/0123456789abcdef0123456789abcdef.png';

  // The columns are name, settings, headers, expected address and, optionally, the address the
  // request comes from. Some details are easy to miss: the final slash of PUBLIC_URL is not
  // doubled, LOCALHOST comes back in lower case, and an allowed name without a port matches one
  // with 8080. When the forwarded host is refused, the forwarded https is dropped with it and the
  // whole fallback origin is used.
  const casos: [string, NodeJS.ProcessEnv, Record<string, string>, string, string?][] = [
    ['PUBLIC_URL, whatever the Host', { PUBLIC_URL: 'https://vendas.example.com/' }, { host: 'evil.example' }, `https://vendas.example.com${FOTO}`],
    ['an unknown Host is not reflected', {}, { host: 'evil.example' }, `http://127.0.0.1:8080${FOTO}`],
    ['an unknown Host on the right port is not reflected either', {}, { host: 'evil.example:8080' }, `http://127.0.0.1:8080${FOTO}`],
    ['HOST on PORT', {}, { host: '127.0.0.1:8080' }, `http://127.0.0.1:8080${FOTO}`],
    ['localhost beside a loopback HOST', {}, { host: 'LOCALHOST:8080' }, `http://localhost:8080${FOTO}`],
    ['the machine\'s own name on a wildcard HOST', { HOST: '0.0.0.0' }, { host: 'localhost:8080' }, `http://localhost:8080${FOTO}`],
    ['a name ALLOWED_HOSTS lists', { ALLOWED_HOSTS: 'vendas.lan' }, { host: 'vendas.lan:8080' }, `http://vendas.lan:8080${FOTO}`],
    [
      'forwarded scheme and host from a trusted proxy',
      { TRUST_PROXY: '10.9.0.1', ALLOWED_HOSTS: 'vendas.example.com' },
      { host: '127.0.0.1:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'vendas.example.com' },
      `https://vendas.example.com${FOTO}`,
      '10.9.0.1',
    ],
    [
      'forwarded scheme and host from anyone else are ignored',
      { TRUST_PROXY: '10.9.0.1', ALLOWED_HOSTS: 'vendas.example.com' },
      { host: '127.0.0.1:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'vendas.example.com' },
      `http://127.0.0.1:8080${FOTO}`,
      '10.0.0.7',
    ],
    [
      'a forwarded host not allowed is not reflected',
      { TRUST_PROXY: '10.9.0.1' },
      { host: '127.0.0.1:8080', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' },
      `http://127.0.0.1:8080${FOTO}`,
      '10.9.0.1',
    ],
  ];
  for (const [nome, env, cabecalhos, esperado, origem] of casos) {
    it(nome, async () => {
      const a = await criarAmbiente({ semear: true, env });
      try {
        // Rows without an origin pass undefined, which makes buscar use its default of 10.0.0.1.
        assert.equal(await buscar(a, cabecalhos, origem), esperado);
      } finally {
        await a.fechar();
      }
    });
  }

  it('PUBLIC_URL must be an origin', async () => {
    // One fault each: no scheme, a scheme that is not HTTP, a path, and user information. The bare
    // final slash in the table above is accepted.
    for (const url of ['vendas.example.com', 'ftp://vendas.example.com', 'https://vendas.example.com/app', 'https://x@vendas.example.com']) {
      // Creation itself must fail, so there is no environment to close, and the error has to name
      // the setting.
      await assert.rejects(criarAmbiente({ env: { PUBLIC_URL: url } }), /PUBLIC_URL/);
    }
  });
});
