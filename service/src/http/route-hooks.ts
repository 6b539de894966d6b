// The service's hooks that only some routes need are put on those routes alone (from an onRoute
// hook), so that every other request runs none of them. Each goes in front of the route's own hooks
// of its kind, where a hook of the root's would run.

/** A route's own hooks of one kind as a list. */
export function routeHooks<H>(hooks: H | H[] | undefined): H[] {
  return hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
}
