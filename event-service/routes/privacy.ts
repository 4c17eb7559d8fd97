import type { FastifyInstance } from 'fastify';

/** Where a local build's PRIVACY_POLICY_URL points. */
export const PRIVACY_PAGE = '/festas/eventos/privacidade.html';

// A stand-in for the maker's own policy, so the app's link leads somewhere during development.
const PAGE = `<!doctype html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Política de privacidade</title>
<style>body { font-family: sans-serif; max-width: 40rem; margin: 2rem auto; padding: 0 1rem; line-height: 1.5; }</style>
</head>
<body>
<h1>Política de privacidade</h1>
<p>Esta é uma página provisória do serviço de referência, para o desenvolvimento.</p>
<p>Uma versão para as lojas mostra aqui a política de privacidade do organizador do aplicativo,
cujo endereço é dado na configuração PRIVACY_POLICY_URL.</p>
</body>
</html>
`;

/** A plain page of its own, outside the scripts. */
export default async function privacy(app: FastifyInstance) {
  app.get(PRIVACY_PAGE, (_req, reply) =>
    reply.type('text/html; charset=utf-8').header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'").send(PAGE),
  );
}
