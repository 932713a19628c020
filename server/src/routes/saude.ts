import type { FastifyPluginAsync } from 'fastify';

const rota: FastifyPluginAsync = async (app) => {
  app.get('/api/saude', { config: { publica: true } }, async () => ({ sucesso: true }));
};
export default rota;
