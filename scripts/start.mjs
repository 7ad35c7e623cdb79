// `npm start`: install what is missing, build, then run the community server with an embedded
// SQLite database and demo data, serving the app at http://127.0.0.1:8080.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { ensureInstalled } from './ensure-installed.mjs';
import { root, run } from './run.mjs';

ensureInstalled();
run('npm', ['run', 'build']);

const env = { DEMO: 'true', ...process.env };
const server = spawn(process.execPath, [join(root, 'server', 'dist', 'main.js')], { cwd: root, env, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
