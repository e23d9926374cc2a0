// @ts-check
// The flat config `ng add angular-eslint` writes, with our selector names and one typed rule.
// Run through `ng lint` (or `make lint`, which adds the layer check); angular.json's
// lintFilePatterns cover src, server, scripts, e2e and demo.
import eslint from "@eslint/js";
import { defineConfig } from "eslint/config";
import tseslint from "typescript-eslint";
import angular from "angular-eslint";

export default defineConfig([
  { ignores: ["demo/out/**"] },
  {
    files: ["**/*.ts"],
    extends: [
      eslint.configs.recommended,
      tseslint.configs.recommended,
      tseslint.configs.stylistic,
      angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    // Type information from the two programs tsc checks: the app with its unit tests, and
    // the Node side (server, scripts, browser tests, demo).
    languageOptions: {
      parserOptions: {
        project: ["./tsconfig.test.json", "./tsconfig.node.json"],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      // A promise nobody awaits loses its rejection; `void` marks one left running on purpose.
      // node:test's describe and it hand their promise to the test runner, which awaits it.
      "@typescript-eslint/no-floating-promises": [
        "error",
        {
          allowForKnownSafeCalls: [
            { from: "package", package: "node:test", name: ["describe", "it", "test", "suite"] },
          ],
        },
      ],
      // Our names carry no common prefix: pages are page-<segment>, components are named
      // for what they are (thum-a, list-normal-item, circle-loader).
      "@angular-eslint/directive-selector": [
        "error",
        { type: "attribute", prefix: [], style: "camelCase" },
      ],
      "@angular-eslint/component-selector": [
        "error",
        [
          { type: "element", prefix: [], style: "kebab-case" },
          // Headers attach to Ionic's own element: <ion-header home-header>.
          { type: "attribute", prefix: [], style: "kebab-case" },
        ],
      ],
      // The headers take the kebab-case attributes the pages' markup writes.
      "@angular-eslint/no-input-rename": [
        "error",
        { allowedNames: ["header-title", "show-list", "show-search", "hide-menu"] },
      ],
      // The shared components' events are named onClose, onCancel, onPlay on purpose: the pages bind them so.
      "@angular-eslint/no-output-on-prefix": "off",
    },
  },
  {
    files: ["**/*.html"],
    extends: [
      angular.configs.templateRecommended,
      angular.configs.templateAccessibility,
    ],
    rules: {},
  },
]);
