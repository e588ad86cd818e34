const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', '.export/*', '.expo/*', 'node_modules/*'] },
  // A record kind and the type of its records share the record's name, as a class would.
  { files: ['src/model/**'], rules: { '@typescript-eslint/no-redeclare': 'off' } },
  // Jest's module factories can only require what they mock.
  { files: ['test/**', '**/*.test.ts', '**/*.test.tsx'], rules: { '@typescript-eslint/no-require-imports': 'off' } },
]);
