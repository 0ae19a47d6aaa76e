// The game's services, loaded with a chunk of their own after a sign-in: the first screen
// does not need them.
export { CampService } from '../services/camp_service';
export { OverpassService } from '../services/overpass_service';
export { UnitService } from '../services/unit_service';
