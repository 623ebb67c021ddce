// Lint settings: typescript-eslint's recommended rules over the whole tree. Type checks stay
// with tsc (npm run typecheck); these rules catch what the compiler lets through.
import js from "@eslint/js";
import tseslint from "typescript-eslint";

// The Node globals the plain .mjs scripts use; TypeScript files get theirs from @types/node.
const nodeScriptGlobals = {
  console: "readonly",
  process: "readonly",
  Buffer: "readonly",
  URL: "readonly",
  setTimeout: "readonly",
  clearTimeout: "readonly",
  setInterval: "readonly",
  clearInterval: "readonly",
};

export default tseslint.config(
  { ignores: ["dist/", ".build/", "node_modules/", ".bench-data/", ".tmp/", "test/fixtures/"] },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    files: ["**/*.mjs", "**/*.js"],
    languageOptions: { globals: nodeScriptGlobals },
  },
  {
    rules: {
      // A name starting with "_" is deliberately unused (a required parameter, a skipped tuple slot).
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrors: "none" },
      ],
    },
  },
);
