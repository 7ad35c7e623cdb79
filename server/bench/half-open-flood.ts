// A process that opens many connections to 127.0.0.1, each sending a request's headers and the start
// of a body it never finishes, and holds them: the flood of the health test (test/health-flood.test.ts) and of the abuse check.
// A process of its own, so that its sockets count against its own file-descriptor limit and not
// against the test's or the server's. Bounded: it ends by itself after `holdMs`.
//
//   tsx half-open-flood.ts <port> <connections> <holdMs>
// Prints one JSON line a second: { connected, closed }.

import net from 'node:net';

const [port, count, holdMs] = process.argv.slice(2).map(Number) as [number, number, number];
const request =
  'POST /api/signupRequest HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
  'Content-Length: 100000\r\n\r\nsignupEmail=half';
let connected = 0;
let closed = 0;
const sockets: net.Socket[] = [];
const report = () => process.stdout.write(`${JSON.stringify({ connected, closed })}\n`);
const timer = setInterval(report, 1000);
const end = () => {
  clearInterval(timer);
  for (const socket of sockets) socket.destroy();
  process.exit(0);
};
setTimeout(end, holdMs);
process.on('SIGTERM', end);
for (let i = 0; i < count; i++) {
  const socket = net.connect(port, '127.0.0.1', () => {
    connected += 1;
    socket.write(request);
  });
  socket.on('error', () => {});
  socket.on('close', () => (closed += 1));
  sockets.push(socket);
  // A few hundred at a time, so that the connections go out rather than fail at once.
  if (i % 250 === 249) await new Promise((resolve) => setTimeout(resolve, 2));
}
report();
