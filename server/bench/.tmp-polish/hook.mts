import Fastify from 'fastify';
const app = Fastify();
app.register(async (s) => { s.get('/a', async () => ({ a: 1 })); });
const late = async (app2: any) => { app2.addHook('onSend', async (_r: any, reply: any, p: any) => { reply.header('x-late', '1'); return p; }); };
(late as any)[Symbol.for('skip-override')] = true;
app.register(late);
await app.ready();
const r = await app.inject('/a');
console.log(r.headers['x-late']);
