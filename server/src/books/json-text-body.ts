// Routes whose body is a JSON text sent under the form content type (the book dialog and the
// content editor send the object itself as the body, not as form fields). In the scope this is
// installed in, such a body arrives as the text it is, and the service parses it; a parser of
// JSON would turn every malformed text into a framework error instead of the screen's message.
import type { FastifyInstance } from 'fastify';

export const JSON_TEXT_TYPES = ['application/x-www-form-urlencoded', 'text/plain', 'application/json'];

export function takeBodiesAsText(app: FastifyInstance): void {
  for (const type of JSON_TEXT_TYPES) {
    if (app.hasContentTypeParser(type)) app.removeContentTypeParser(type);
    app.addContentTypeParser(type, { parseAs: 'string' }, (_request, body, done) => done(null, body));
  }
}
