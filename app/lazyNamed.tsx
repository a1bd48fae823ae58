import { lazy } from "preact/compat";
import type { ComponentType } from "preact";

type ComponentOf<T> = T extends ComponentType<infer P> ? ComponentType<P> : never;

/**
 * A lazily loaded component taken from a module's named export, so that screen modules keep
 * named exports. A module without that export fails like a module that cannot be fetched.
 */
export function lazyNamed<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): ComponentOf<M[K]> {
  const Lazy = lazy(async () => {
    const module = await load();
    const component = module[name];
    if (typeof component !== "function") {
      throw new Error(`Module chargé sans l’export ${name}.`);
    }
    return { default: component as ComponentOf<M[K]> };
  });
  return Lazy as unknown as ComponentOf<M[K]>;
}
