import type { RequestHandler, Router } from "express";

/**
 * A router made from its module at its first request, so that what only that router needs is not loaded at start-up.
 * A module that cannot be loaded fails the requests to that router, as a route that throws does.
 */
export function routerOnFirstRequest(load: () => Promise<Router>): RequestHandler {
  let router: Promise<Router> | undefined;
  return (req, res, next) => {
    router ??= load();
    router.then((loaded) => loaded(req, res, next), next);
  };
}
