import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { vueOptions } from './src/modulos/app/vueOptions.ts';

export default defineConfig({
  plugins: [vue(vueOptions)],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'robust/app/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts', 'robust/servidor/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
    ],
  },
});
