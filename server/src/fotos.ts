import type { FastifyRequest } from 'fastify';

/**
 * The complete address of a stored profile photo, on the host the request came to, so that
 * a phone on the same network can load it; '' when there is no photo.
 */
export function urlFoto(req: FastifyRequest, arquivo: string): string {
  if (!arquivo) return '';
  return `${req.protocol}://${req.host}/uploads/perfil/${encodeURIComponent(arquivo)}`;
}
