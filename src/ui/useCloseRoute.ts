import { appNavigator, useRoute } from '../platform/navigation';

/** Closes the route a page or dialog is shown in, answering `result`. */
export function useCloseRoute(): (result?: unknown) => void {
  const route = useRoute();
  return (result) => (route ? route.navigator.removeRoute(route, result) : appNavigator().pop(result));
}
