import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';

// `npm run dev` serves the app with hot reload; the app's interface (HTTP and the chat socket)
// goes on to the stand-in server on its usual port (`npm run server`).
const server = process.env.TARVELO_SERVER ?? 'http://127.0.0.1:8080';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/**
 * Writes a `.br` and a `.gz` beside every built text file of 1 KB or more, at the strongest
 * settings: the server sends them as they are to browsers that take them.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'tarvelo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      const files = (await readdir(outDir, { recursive: true })).filter((f) =>
        /\.(js|css|html|svg|json|txt)$/.test(f),
      );
      await Promise.all(
        files.map(async (file) => {
          const path = join(outDir, file);
          const body = await readFile(path);
          if (body.length < 1024) return;
          const [br, gzipped] = await Promise.all([
            brotli(body, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
              },
            }),
            gz(body, { level: 9 }),
          ]);
          if (br.length < body.length) await writeFile(path + '.br', br);
          if (gzipped.length < body.length) await writeFile(path + '.gz', gzipped);
        }),
      );
    },
  };
}

export default defineConfig({
  plugins: [precompress()],
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // Every browser of the es2022 target preloads modules by itself.
    modulePreload: { polyfill: false },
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
