// The API reads JSON bodies only, strictly as UTF-8; anything else is 415.
import type { FastifyInstance } from 'fastify';
import { utf8Text } from './body-text';

export function registerBodyParsers(app: FastifyInstance): void {
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, raw, done) => {
    let text: string;
    try {
      text = utf8Text(raw as Buffer);
    } catch (e) {
      return done(e as Error, undefined);
    }
    json(req, text, done);
  });
}
