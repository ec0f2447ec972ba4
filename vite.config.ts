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
      const connect = ["'self'", origin].filter(Boolean).join(' ');
      return html.replace('__CONNECT_SRC__', connect);
    },
  };
}

export default defineConfig({
  plugins: [react(), contentSecurityPolicy()],
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 900,
  },
});
