/*
 * Serves two fixed HTML pages, a privacy policy and terms of use, that link to each other. Both
 * are built once, when the module loads, from one shared template, and the plugin registers a GET
 * route for each that sends the finished string.
 */
import type { FastifyInstance } from 'fastify';

/** Where a local build's PRIVACY_POLICY_URL points. */
export const PRIVACY_PAGE = '/festas/eventos/privacidade.html';
/** Where a local build's TERMS_URL points. */
export const TERMS_PAGE = '/festas/eventos/termos.html';

/**
 * Title and body go into the markup unescaped, so pass only fixed text written here, not anything
 * from a request.
 */
const page = (title: string, body: string): string => `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>body { font-family: sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; }</style>
</head>
<body>
<h1>${title}</h1>
${body}
</body>
</html>
`;

// Stand-ins for the maker's own pages, so the app's links lead somewhere during development.
const PRIVACY = page(
  'Política de privacidade',
  `<p>Esta é uma página provisória do serviço de referência, para o desenvolvimento.</p>
<p>Uma versão para as lojas mostra aqui a política de privacidade do organizador do aplicativo,
cujo endereço é dado na configuração PRIVACY_POLICY_URL.</p>
<p>Veja também os <a href="termos.html">Termos de uso</a>.</p>`,
);
/**
 * The links between the pages are bare file names, so both paths must stay in the same folder.
 */
const TERMS = page(
  'Termos de uso',
  `<p>Esta é uma página provisória do serviço de referência, para o desenvolvimento.</p>
<p>Uma versão para as lojas mostra aqui os termos de uso do organizador do aplicativo, que cada
convidado aceita antes de enviar uma mensagem, cujo endereço é dado na configuração TERMS_URL.</p>
<p>Veja também a <a href="privacidade.html">Política de privacidade</a>.</p>`,
);

/** Plain pages of their own, outside the scripts. */
export default async function pages(app: FastifyInstance) {
  for (const [path, html] of [
    [PRIVACY_PAGE, PRIVACY],
    [TERMS_PAGE, TERMS],
  ] as const) {
    // The policy blocks every load but inline styles, which the template's style element needs.
    app.get(path, (_req, reply) =>
      reply.type('text/html; charset=utf-8').header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'").send(html),
    );
  }
}
