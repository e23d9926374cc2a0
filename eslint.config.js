// @ts-check
// The flat config `ng add angular-eslint` writes, with our selector names. Run through `ng lint`
// (or `make lint`, which adds the layer check).
import eslint from "@eslint/js";
import { defineConfig } from "eslint/config";
import tseslint from "typescript-eslint";
import angular from "angular-eslint";

export default defineConfig([
  {
    files: ["**/*.ts"],
    extends: [
      eslint.configs.recommended,
      tseslint.configs.recommended,
      tseslint.configs.stylistic,
      angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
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
