import { NavigatorState } from '../../toolkit/navigator';
import { MapPage } from '../map/map_page';
import type { MapFocus } from './dm_partner';

/**
 * Pushes the map for the partner and waits until it is closed. The map screen here takes no
 * focus yet, so it opens as it is; the focus is handed over once it does.
 */
export async function openPartnerMap(_focus: MapFocus): Promise<void> {
  await NavigatorState.instance.push(<MapPage />);
}
