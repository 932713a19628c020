/*
 * Serves a fixed set of page files under /painel-web/ from memory. The bytes are read once, when
 * the routes are registered, so an edit on disk shows only after the next start and a missing file
 * makes the registration throw. The table of names gives each file its content type and also
 * limits what the parameterised route may send.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { Recusa } from './erros.ts';

// The back office and the sellers' access page: files of their own, served beside the app
// under /painel-web/.
const PASTA = join(__dirname, '..', '..', 'painel-web');
const ARQUIVOS: Record<string, string> = {
  'index.html': 'text/html; charset=utf-8',
  'painel.css': 'text/css; charset=utf-8',
  'painel.js': 'text/javascript; charset=utf-8',
  'acesso-vendedores.js': 'text/javascript; charset=utf-8',
  'acesso.html': 'text/html; charset=utf-8',
  'acesso.css': 'text/css; charset=utf-8',
  'acesso.js': 'text/javascript; charset=utf-8',
  'pagamentos.js': 'text/javascript; charset=utf-8',
};

export function registrarPainelWeb(app: FastifyInstance): void {
  const conteudo = new Map(Object.keys(ARQUIVOS).map((nome) => [nome, readFileSync(join(PASTA, nome))]));
  const enviar = (nome: string) => (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.type(ARQUIVOS[nome]!).header('cache-control', 'no-cache').send(conteudo.get(nome));
  app.get('/painel-web', (_req, reply) => reply.redirect('/painel-web/', 301));
  app.get('/painel-web/', enviar('index.html'));
  // the sellers' page, where an access code becomes a password
  app.get('/painel-web/acesso', enviar('acesso.html'));
  app.get<{ Params: { arquivo: string } }>('/painel-web/:arquivo', (req, reply) => {
    const nome = req.params.arquivo;
    // Object.hasOwn rather than `in`: names such as `constructor`, which an object literal
    // inherits, must get the 404 too.
    if (!Object.hasOwn(ARQUIVOS, nome)) throw new Recusa(404, 'Recurso não encontrado.');
    return enviar(nome)(req, reply);
  });
}
