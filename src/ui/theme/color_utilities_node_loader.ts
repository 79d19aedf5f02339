import { register } from "node:module";

/**
 * For tests only. @material/material-color-utilities 0.4.0 ships a few relative imports without
 * their ".js" extension ("../dynamiccolor/dynamic_scheme"), which the bundler resolves but Node's
 * ESM loader, used by Vitest for packages, does not. Importing this module first installs a resolve
 * hook that adds the extension for that package alone.
 */
const hook = `
export async function resolve(specifier, context, next) {
  if (
    specifier.startsWith(".") &&
    !/\\.[cm]?js$/.test(specifier) &&
    context.parentURL?.includes("/@material/material-color-utilities/")
  ) {
    return next(specifier + ".js", context);
  }
  return next(specifier, context);
}
`;

register(`data:text/javascript,${encodeURIComponent(hook)}`);
