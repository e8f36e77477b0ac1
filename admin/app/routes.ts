/*
 * Turns the address's hash into a route and keeps a component in step with it. The hash is the
 * only source of the route, so plain links are enough to navigate.
 */
import { useEffect, useState } from 'react';

/** The page and its one argument, from the address's hash: "#/users/12" is ["/users", 12]. */
export type Route = [page: string, arg: number | undefined];

export function parseRoute(hash: string): Route {
  const m = /^#?(\/[a-z]+)(?:\/([1-9][0-9]{0,15}))?\/?$/.exec(hash);
  // "#/users/12/" passes, but an empty hash, "#/users/0" and "#/users/007" all end here.
  if (!m) return ['/dashboard', undefined];
  return [m[1] ?? '/dashboard', m[2] === undefined ? undefined : Number(m[2])];
}

export function useHashRoute(): Route {
  const [route, setRoute] = useState(() => parseRoute(location.hash));
  useEffect(() => {
    const follow = () => setRoute(parseRoute(location.hash));
    window.addEventListener('hashchange', follow);
    return () => window.removeEventListener('hashchange', follow);
  }, []);
  return route;
}
