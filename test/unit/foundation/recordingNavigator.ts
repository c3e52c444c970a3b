import type { Navigator } from '../../../src/NavigationService';

/** A router that records what it is asked ("push /chatPage/c1", "root /login") and where it stands. */
export function recordingNavigator(calls: string[], start: string): Navigator {
  let at = start;
  return {
    push: (path) => {
      calls.push(`push ${path}`);
      at = path;
    },
    root: (path) => {
      calls.push(`root ${path}`);
      at = path;
    },
    back: (fallback) => calls.push(`back ${fallback}`),
    location: () => at,
  };
}
