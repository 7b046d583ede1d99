// Serves the app on 127.0.0.1 (PORT overrides 5173) with the development back end.
import { createServer as createNetServer } from 'node:net';
import { createServer } from 'vite';

const port = Number(process.env.PORT) || 5173;

/** Null when the port can be bound on 127.0.0.1, else the reason it cannot. */
function portProblem(p) {
  return new Promise((resolve) => {
    const probe = createNetServer();
    probe.once('error', (err) => resolve(err));
    probe.listen(p, '127.0.0.1', () => probe.close(() => resolve(null)));
  });
}

const problem = await portProblem(port);
if (problem) {
  console.error(
    problem.code === 'EADDRINUSE'
      ? `端口 ${port} 已被占用：请先关掉占用它的程序，或换一个端口，例如 PORT=5174 npm start`
      : `端口 ${port} 无法使用（${problem.code || problem.message}），可以换一个端口，例如 PORT=5174 npm start`,
  );
  process.exit(1);
}
const server = await createServer({ server: { host: '127.0.0.1', port, strictPort: true } });
await server.listen();
server.printUrls();
