import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["dist", "dist-e2e", "node_modules", "android", "test-results", "coverage"] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    files: ["**/*.{ts,tsx}"],
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-console": ["error", { allow: ["debug", "error", "warn", "info", "log"] }],
    },
  },
  {
    // Screens open each other by name: only the route table loads screen code, and only the
    // navigator and the table build routes. Tests may build a route to host the screen they test.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/routes/**", "src/toolkit/**", "**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: "ImportExpression[source.value=/^@\\/pages\\//]",
          message: "Screen code loads through the route table: open the screen with openRoute(asker, name) from @/routes/open_route.",
        },
        {
          selector: "NewExpression[callee.name='PageRoute']",
          message: "Routes are built by the route table: use openRoute, or routeFor where a route object is needed.",
        },
      ],
    },
  },
  {
    files: ["**/*.{js,mjs}"],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
