import { isNavigationFailure, type Router } from 'vue-router';

/** Goes to `path`; a navigation the router refuses (the route already shown, a guard) is only logged. */
export function navigate(router: Pick<Router, 'push'>, path: string): Promise<void> {
  return router.push(path).then(
    (failure) => {
      if (isNavigationFailure(failure)) console.log('[Lumaro] navigation refused:', failure.message);
    },
    (err: unknown) => console.log('[Lumaro] navigation refused:', err),
  );
}
