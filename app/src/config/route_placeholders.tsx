import { useBatchArgs } from './route_args';
import { NotFoundScreen } from '../widgets/not_found_screen';

// A location whose screen is not built yet shows its frame with nothing inside.
export function EmptyBody() {
  return null;
}

// A batch location whose screen is not built yet: the body stays empty, but a location whose
// id is no integer is no batch at all.
export function BatchLocation() {
  return useBatchArgs() === null ? <NotFoundScreen /> : null;
}
