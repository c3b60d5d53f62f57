// Opening a screen from a tap: the tap has nothing to wait for, so a screen that fails to load is logged.
import { platform, type QueryInput } from '@/platform';
import type { RoutePath } from '@/route-paths';

export function openScreen(route: RoutePath, query?: QueryInput): void {
  platform.navigation.push(route, query).catch((error: unknown) => console.error('screen failed to open', route, error));
}
