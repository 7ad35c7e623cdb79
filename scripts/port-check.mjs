// Whether the server's port is free, asked before `npm start` installs or builds anything: a second
// `npm start` beside a running one should say so at once, in plain words, not after a rebuild.
import net from 'node:net';

/** Resolves null when HOST:PORT can be listened on, else a message saying why not and what to do. */
export function portProblem(host, port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE') {
        resolve(
          `Port ${port} on ${host} is already in use, most likely by Gearvine started earlier (another npm start).\n` +
            `Stop that one (Ctrl-C in its terminal), or start this one on another port: PORT=${port === 8080 ? 8081 : port + 1} npm start`,
        );
      } else if (error.code === 'EACCES') {
        resolve(`This user may not listen on port ${port} on ${host}. Choose a port above 1024: PORT=8080 npm start`);
      } else if (error.code === 'EADDRNOTAVAIL') {
        resolve(`${host} is not an address of this machine (the HOST setting). Leave HOST unset for 127.0.0.1.`);
      } else {
        resolve(`Cannot listen on ${host}:${port}: ${error.message}`);
      }
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(null)));
  });
}
