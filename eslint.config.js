import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: [".lead/**", "dist/**", "node_modules/**", "test-results/**", "playwright-report/**", "android/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // Everything below the interface layer runs in plain Node too: no browser globals.
    files: ["src/domain/**", "src/services/**", "src/state/**", "src/support/**"],
    ignores: ["**/*.test.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        ...["window", "document", "navigator", "location", "localStorage", "sessionStorage", "indexedDB", "fetch"].map(
          (name) => ({ name, message: "Reach the device through a platform interface." }),
        ),
      ],
    },
  },
);
