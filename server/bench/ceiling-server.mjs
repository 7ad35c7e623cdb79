// The stack's ceiling: a bare Fastify server on the benchmark's machine answering one fixed JSON
// reply, no plugins, no logging. Listens on 127.0.0.1 at the port given as the first argument.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const reply = { status: 'ok', note: 'a fixed reply of a few dozen bytes' };
app.get('/ceiling', async () => reply);
await app.listen({ host: '127.0.0.1', port: Number(process.argv[2]) });
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
