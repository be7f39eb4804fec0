import { defineConfig } from 'vite';

// `npm run dev` serves the app with hot reload; the app's interface (HTTP and the chat socket)
// goes on to the stand-in server on its usual port (`npm run server`).
const server = process.env.TARVELO_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
  },
  server: {
    proxy: {
      '/car-background': { target: server, ws: true },
      '/open': { target: server },
    },
  },
});
