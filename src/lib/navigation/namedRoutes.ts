import type { RouteSpec } from './Navigator';

type RouteBuilder = (args: never) => RouteSpec;

const builders = new Map<string, RouteBuilder>();

/**
 * Pages that a lower layer opens by name: the application registers the builder, the caller asks for the
 * route with its arguments and never imports the page.
 */
export const namedRoutes = {
  register<A>(name: string, build: (args: A) => RouteSpec): void {
    builders.set(name, build as RouteBuilder);
  },

  /** The route named `name` for `args`; fails when nothing registered it. */
  build<A>(name: string, args: A): RouteSpec {
    const builder = builders.get(name) as ((args: A) => RouteSpec) | undefined;
    if (!builder) throw new Error(`No page is registered as "${name}".`);
    return builder(args);
  },

  has(name: string): boolean {
    return builders.has(name);
  },
};
