import { NavigatorState } from '../../toolkit/navigator';
import { MapPage } from '../map/map_page';
import type { MapFocus } from './dm_partner';

/** Pushes the map focused on the partner (or a shared point) and waits until it is closed. */
export async function openPartnerMap(focus: MapFocus): Promise<void> {
  await NavigatorState.instance.push(<MapPage {...focus} />);
}
