import { createContext, h } from "preact";
import type { ComponentChildren, ComponentType } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";

type ComponentOf<T> = T extends ComponentType<infer P> ? ComponentType<P> : never;

const FallbackContext = createContext<ComponentChildren>(null);

/** What the lazily loaded components inside show, each in its own place, until their module arrives. */
export function LazyFallback({
  fallback,
  children,
}: {
  fallback: ComponentChildren;
  children?: ComponentChildren;
}) {
  return <FallbackContext.Provider value={fallback}>{children}</FallbackContext.Provider>;
}

/**
 * A lazily loaded component taken from a module's named export, so that screen modules keep
 * named exports. A module without that export fails like a module that cannot be fetched: the
 * failure is thrown while drawing, for the nearest error boundary. The next component drawn
 * after a failure asks for the module again.
 */
export function lazyNamed<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): ComponentOf<M[K]> {
  type Loaded = ComponentOf<M[K]>;
  let loaded: Loaded | undefined;
  let pending: Promise<Loaded> | undefined;
  const request = (): Promise<Loaded> => {
    if (pending) return pending;
    pending = load()
      .then((module) => {
        const component = module[name];
        if (typeof component !== "function") {
          throw new Error(`Module chargé sans l’export ${name}.`);
        }
        loaded = component as Loaded;
        return loaded;
      })
      .catch((error: unknown) => {
        // Any failure, a missing export included, lets the next drawing ask again.
        pending = undefined;
        throw error;
      });
    // A component gone before it listened must not leave the failure unheard.
    pending.catch(() => undefined);
    return pending;
  };

  function Lazy(props: Record<string, unknown>) {
    const fallback = useContext(FallbackContext);
    const [, setArrived] = useState(0);
    const [failure, setFailure] = useState<{ error: unknown } | null>(null);
    // Asked for while drawing, so the module is on its way before the screen is painted.
    const waiting = loaded || failure ? null : request();
    useEffect(() => {
      if (!waiting) return;
      let live = true;
      waiting.then(
        () => live && setArrived((n) => n + 1),
        (error: unknown) => {
          if (live) setFailure({ error });
        },
      );
      return () => {
        live = false;
      };
    }, [waiting]);
    if (failure) throw failure.error;
    return loaded ? h(loaded as ComponentType<Record<string, unknown>>, props) : <>{fallback}</>;
  }
  Lazy.displayName = `Lazy(${name})`;
  return Lazy as unknown as Loaded;
}
