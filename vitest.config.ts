import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'jsdom',
          globals: true,
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/testSetup.ts'],
          // Screen tests that sign in through the real form are slow on a loaded or small machine.
          testTimeout: 15_000,
          // Sends go at once unless a test chooses an undo delay.
          env: { TZ: 'UTC', VITE_UNDO_SEND_SECONDS: '0' },
          // The colour library ships ESM with extensionless imports that only a bundler resolves.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          env: { TZ: 'UTC' },
        },
      },
      {
        // The client's endpoint classes and controller against the real local service.
        test: {
          name: 'contract',
          environment: 'node',
          include: ['contract/**/*.test.ts'],
          env: { TZ: 'UTC', VITE_UNDO_SEND_SECONDS: '0' },
        },
      },
    ],
  },
});
