import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

// The page's content-security policy names the one service it may talk to; the address is fixed
// at build time, so the policy is written into index.html then.
function contentSecurityPolicy(): Plugin {
  return {
    name: 'larkspan-csp',
    transformIndexHtml(html) {
      const address = (process.env.VITE_SERVICE_ADDRESS ?? '').trim();
      let origin = '';
      try {
        origin = address ? new URL(address).origin : '';
      } catch {
        origin = '';
      }
      // Only the service: without one (mail not set up) the page may connect nowhere.
      const connect = origin || "'none'";
      return html.replace('__CONNECT_SRC__', connect);
    },
  };
}

const gzip = (bytes: Buffer) => gzipSync(bytes, { level: 9 });
const brotli = (bytes: Buffer) =>
  brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });

/** The sign-in screen's code must stay within this, gzip: it is what every launch waits for. */
const SIGN_IN_BUDGET_KB = 190;

/** A module of the editor library (or of its document model underneath, which only it needs). */
export function isEditorModule(id: string): boolean {
  return /[\\/]node_modules[\\/](quill|parchment)[\\/]/.test(id);
}

// Prints the compressed size of what the first screen loads: the entry chunk, the chunks it imports
// statically and the CSS they bring. Lazily loaded code (the mail home, the reader, the editor) is
// left out on purpose, and printed apart.
function initialLoadSize(): Plugin {
  return {
    name: 'larkspan-initial-load-size',
    apply: 'build',
    generateBundle(_options, bundle) {
      const seen = new Set<string>();
      const visit = (fileName: string) => {
        if (seen.has(fileName)) return;
        const chunk = bundle[fileName];
        if (chunk?.type !== 'chunk') return;
        seen.add(fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) seen.add(css);
        for (const imported of chunk.imports) visit(imported);
      };
      for (const item of Object.values(bundle))
        if (item.type === 'chunk' && item.isEntry) visit(item.fileName);
      // The editor library is heavy and needed only for writing: it must stay in a lazy chunk.
      const editorModules = [...seen].flatMap((fileName) => {
        const item = bundle[fileName];
        return item?.type === 'chunk' ? Object.keys(item.modules).filter(isEditorModule) : [];
      });
      if (editorModules.length > 0) {
        this.error(
          `The first screen's code holds the editor library: ${editorModules.slice(0, 3).join(', ')}. ` +
            'Load it lazily (import() from the writing screens).',
        );
      }
      const bytesOf = (fileName: string) => {
        const item = bundle[fileName];
        const source = item.type === 'chunk' ? item.code : item.source;
        return typeof source === 'string' ? Buffer.from(source) : Buffer.from(source);
      };
      let gz = 0;
      let br = 0;
      for (const fileName of seen) {
        const bytes = bytesOf(fileName);
        gz += gzip(bytes).length;
        br += brotli(bytes).length;
      }
      const kb = (n: number) => (n / 1024).toFixed(1);
      const mailHome = Object.values(bundle).find(
        (item) => item.type === 'chunk' && item.name === 'MailPage' && !item.isEntry,
      );
      // Printed even at a quiet log level: the start-up budget is worth seeing on every build.
      console.log(
        `sign-in screen, gzip: ${kb(gz)} KB (brotli ${kb(br)} KB) in ${seen.size} files (goal: at most ${SIGN_IN_BUDGET_KB} KB)`,
      );
      if (mailHome) {
        // The home's chunk with what it imports that the sign-in screen has not loaded already.
        const home = new Set<string>();
        const walkHome = (fileName: string) => {
          const chunk = bundle[fileName];
          if (chunk?.type !== 'chunk' || home.has(fileName) || seen.has(fileName)) return;
          home.add(fileName);
          for (const imported of chunk.imports) walkHome(imported);
        };
        walkHome(mailHome.fileName);
        const homeGz = [...home].reduce((sum, fileName) => sum + gzip(bytesOf(fileName)).length, 0);
        console.log(`mail home and list (fetched once the sign-in page has settled), gzip: ${kb(homeGz)} KB`);
      }
    },
  };
}

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|webmanifest)$/;

// Writes a brotli (highest level) and a gzip copy beside every text asset, so the service sends
// them as they are instead of compressing on every request at a lower level.
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'larkspan-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    writeBundle() {
      const walk = (dir: string) => {
        for (const name of readdirSync(dir)) {
          const path = join(dir, name);
          if (statSync(path).isDirectory()) walk(path);
          else if (COMPRESSIBLE.test(name)) {
            const bytes = readFileSync(path);
            writeFileSync(`${path}.br`, brotli(bytes));
            writeFileSync(`${path}.gz`, gzip(bytes));
          }
        }
      };
      walk(outDir);
    },
  };
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicy(), initialLoadSize(), precompress()],
  // The list worker is a module worker, so it shares the app's modules as chunks.
  worker: { format: 'es' },
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 900,
  },
});
