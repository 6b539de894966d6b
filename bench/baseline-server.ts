// The baseline: a bare Fastify route answering a constant JSON text, with no logger, no database
// and no access hook. Every figure of the bench is compared with this server, run in the same way
// on the same machine in the same run.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const body = JSON.stringify('SUCCESS');

app.get('/', (_request, reply) => {
  reply.type('application/json; charset=utf-8').send(body);
});

const stop = () => {
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
