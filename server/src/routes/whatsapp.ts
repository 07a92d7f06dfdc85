/*
 * Answers GET /send with a small HTML page that repeats the phone value of the query, cut and
 * escaped; no chat is opened.
 */
import type { FastifyInstance } from 'fastify';
import { fieldsOf } from '../input';

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};
/**
 * Works in one pass, so the ampersand of an entity just written is not escaped again: a<b gives
 * a&lt;b.
 */
export const escapeHtml = (value: string) => value.replace(/[&<>"']/g, (ch) => escapes[ch]!);

/** Stand-in for the click-to-chat page: says which number a chat would open with. */
export function whatsappRoutes(app: FastifyInstance): void {
  app.get('/send', async (req, reply) => {
    const phone = fieldsOf(req.query)['phone'];
    // Cut before escaping, so the limit counts characters as sent and cannot split an entity.
    const shown =
      typeof phone === 'string' && phone !== '' ? escapeHtml(phone.slice(0, 100)) : '(no number)';
    reply.header('Content-Type', 'text/html; charset=utf-8');
    reply.header('Cache-Control', 'no-store');
    // The body's style attribute needs 'unsafe-inline'; scripts stay blocked.
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Chat</title></head>
<body style="font-family: sans-serif; padding: 2rem">
<h1>Chat</h1>
<p>A chat would open with the number <strong>${shown}</strong>.</p>
<p>This page stands in for the messaging service on the development server.</p>
</body>
</html>
`;
  });
}
