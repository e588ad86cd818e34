import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

export default defineConfig(
  { ignores: ['data/', 'uploads/', 'node_modules/', 'public/'] },
  js.configs.recommended,
  tseslint.configs.recommended,
);
