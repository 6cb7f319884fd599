// Answers with what it was sent and what its environment holds, so tests see what a function sees.
Deno.serve(async (request) => {
  if (request.headers.get('x-fail') === 'yes') throw new Error('asked to fail');
  return Response.json(
    {
      method: request.method,
      path: new URL(request.url).pathname,
      body: await request.text(),
      supabaseUrl: Deno.env.get('SUPABASE_URL'),
      hasServiceRoleKey: Boolean(Deno.env.get('SUPABASE_SERVICE_ROLE_KEY')),
    },
    { status: 201, headers: { 'x-echo': 'yes' } },
  );
});
