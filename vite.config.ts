import { defineConfig } from 'vite';

// `npm run dev` serves the app with hot reload; the app's interface (HTTP and the chat socket)
// goes on to the stand-in server on its usual port (`npm run server`).
const server = process.env.TARVELO_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // The 60 emoji pictures stay files: inlined, they would weigh on the start-up chunk.
    assetsInlineLimit: (file: string) => (file.includes('/assets/emoji/') ? false : undefined),
    // The client core that the start-up pages use travels in one chunk with them.
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'start',
              test: /src\/core\/(ajax|backkey|dates|page|session|settings|slider|status|storage|styles|tap|toast|windows|pull|header)\.ts$|src\/pages\/account\/(index|index_content|tab-bar|chat-bridge|service-entries)\.ts$/,
            },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/car-background': { target: server, ws: true },
      '/open': { target: server },
    },
  },
});
