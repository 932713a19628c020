import type { FastifyPluginAsync } from 'fastify';
import { CAMINHOS } from '../../../contrato/index.ts';
import type { Rota } from '../corpo.ts';

const rota: FastifyPluginAsync = async (app) => {
  app.get<Rota<'saude'>>(CAMINHOS.saude, { config: { publica: true } }, async () => ({ sucesso: true }));
};
export default rota;
