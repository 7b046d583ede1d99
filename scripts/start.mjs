// Serves the app on 127.0.0.1 (PORT overrides 5173) with the development back end.
import { createServer } from 'vite';

const port = Number(process.env.PORT) || 5173;
const server = await createServer({ server: { host: '127.0.0.1', port, strictPort: true } });
await server.listen();
server.printUrls();
