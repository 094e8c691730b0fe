// Absolute addresses for replies whose screens use a URL as it comes (a content layout's picture,
// an uploaded picture, the picture library's base): the server's public address when one is set,
// else the origin the request came to.
import type { FastifyRequest } from 'fastify';

export function publicBase(request: FastifyRequest): string {
  const { publicUrl, domain } = request.server.settings;
  return publicUrl || domain || `${request.protocol}://${request.host}`;
}

export function absoluteUrl(request: FastifyRequest, path: string): string {
  return path === '' || /^(https?:)?\/\//.test(path) ? path : `${publicBase(request)}${path}`;
}
