/*
 * Mirrors the router's current route into a Vuex module as plain records. `syncRoute` commits once
 * at the start and again after each successful navigation, and the mutation overwrites the mirror
 * with shallow copies. The module must be registered as "route" beforehand, because the commits
 * use that path.
 */
import type { Module, Store } from 'vuex';
import type { RouteLocationNormalized, Router } from 'vue-router';

/** The parts of a route the mirror keeps; `from` is the route before it. */
export interface RouteMirror {
  name?: string | symbol | null;
  path: string;
  hash: string;
  query: Record<string, unknown>;
  params: Record<string, unknown>;
  fullPath: string;
  meta: Record<string, unknown>;
  from?: Omit<RouteMirror, 'from'>;
}

function copyRoute(route: RouteLocationNormalized): Omit<RouteMirror, 'from'> {
  return {
    name: route.name,
    path: route.path,
    hash: route.hash,
    query: { ...route.query },
    params: { ...route.params },
    fullPath: route.fullPath,
    meta: { ...route.meta },
  };
}

export function createRouteModule(): Module<RouteMirror, unknown> {
  return {
    namespaced: true,
    state: (): RouteMirror => ({ path: '/', hash: '', query: {}, params: {}, fullPath: '/', meta: {} }),
    mutations: {
      ROUTE_CHANGED(state, { to, from }: { to: RouteLocationNormalized; from?: RouteLocationNormalized }) {
        // `from` is written even when undefined, since `Object.assign` would otherwise keep the
        // earlier one.
        Object.assign(state, copyRoute(to), { from: from ? copyRoute(from) : undefined });
      },
    },
  };
}

/** Keeps the "route" module in step with the router after every navigation. */
export function syncRoute(store: Store<unknown>, router: Router): () => void {
  store.commit('route/ROUTE_CHANGED', { to: router.currentRoute.value });
  return router.afterEach((to, from, failure) => {
    // A failed navigation, such as an aborted one, leaves the current route unchanged, so the
    // mirror must not move.
    if (!failure) store.commit('route/ROUTE_CHANGED', { to, from });
  });
}
