import { gzipSync } from 'node:zlib';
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

/** A module of the editor library (or of its document model underneath, which only it needs). */
export function isEditorModule(id: string): boolean {
  return /[\\/]node_modules[\\/](quill|parchment)[\\/]/.test(id);
}

// Prints the compressed size of what the first screen loads: the entry chunk, the chunks it imports
// statically and the CSS they bring. Lazily loaded code (the editor) is left out on purpose.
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
      let total = 0;
      for (const fileName of seen) {
        const item = bundle[fileName];
        const source = item.type === 'chunk' ? item.code : item.source;
        total += gzipSync(typeof source === 'string' ? Buffer.from(source) : Buffer.from(source)).length;
      }
      const kb = (total / 1024).toFixed(1);
      // Printed even at a quiet log level: the start-up budget is worth seeing on every build.
      console.log(
        `initial load (sign-in and mail list), gzip: ${kb} KB in ${seen.size} files (goal: at most 170 KB)`,
      );
    },
  };
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicy(), initialLoadSize()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 900,
  },
});
