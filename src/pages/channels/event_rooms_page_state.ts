/*
 * Holds the selected tab and the latest list of event rooms for a tabbed view. The list is read
 * from the service at construction, then replaced by each list the stream delivers once initState
 * has subscribed. It is kept unfiltered: the predicates sit in the tab table beside it, so
 * switching tabs changes only an index.
 */
import type { EventRoom } from '../../models/event_room';
import type { EventService } from '../../services/event_service';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import type { Subscription } from '../../toolkit/stream';

export interface EventTab {
  label: string;
  filter: (e: EventRoom) => boolean;
  emptyTitle: string;
  emptyText: string;
}

export const EVENT_TABS: readonly EventTab[] = [
  {
    label: 'Live',
    filter: (e) => e.isLive,
    emptyTitle: 'Keine laufenden Events',
    emptyText: '🎵 Gerade ist kein Event aktiv.',
  },
  {
    label: 'Bald',
    filter: (e) => e.isUpcoming,
    emptyTitle: 'Keine bevorstehenden Events',
    emptyText: '⏰ Bald startet ein Event in deiner Nähe!',
  },
  {
    label: 'Alle',
    filter: () => true,
    emptyTitle: 'Keine Events',
    emptyText: '🎪 Erstelle das erste Event in deiner Region!',
  },
];

export class EventRoomsPageState extends ChangeNotifier {
  mounted = false;
  tabIndex = 0;
  events: readonly EventRoom[];
  private subscription: Subscription | null = null;

  constructor(private readonly service: Pick<EventService, 'allEventRooms' | 'eventRoomsStream'>) {
    super();
    this.events = service.allEventRooms;
  }

  initState(): void {
    this.mounted = true;
    this.subscription = this.service.eventRoomsStream.listen((list) => {
      this.events = list;
      this.notifyListeners();
    });
  }

  selectTab(index: number): void {
    // With three tabs only 0 to 2 pass. Choosing the current tab again also returns early, so
    // listeners are not notified without a change.
    if (index < 0 || index >= EVENT_TABS.length || index === this.tabIndex) return;
    this.tabIndex = index;
    this.notifyListeners();
  }

  override dispose(): void {
    this.mounted = false;
    // The optional call covers a dispose without a preceding initState, when there is no
    // subscription yet.
    this.subscription?.cancel();
    this.subscription = null;
    super.dispose();
  }
}
